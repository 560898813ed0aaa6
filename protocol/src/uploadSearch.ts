// Searching the shared uploads: the request the app builds and the reply
// the server sends, with the bounds both sides hold to.
import { Type, type Static } from '@sinclair/typebox';
import { UploadedFileRecord } from './schemas';

export const UPLOAD_SEARCH_LIMITS = {
  /** Longest query, in characters. */
  query: 100,
  /** Most files in one page; the app asks for 20. */
  pageSize: 50,
  /** Deepest page start: a search this broad should be narrowed instead. */
  offset: 1000,
} as const;

export const UploadSearchQuery = Type.Object(
  {
    q: Type.String({ minLength: 1, maxLength: UPLOAD_SEARCH_LIMITS.query }),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: UPLOAD_SEARCH_LIMITS.offset })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: UPLOAD_SEARCH_LIMITS.pageSize })),
  },
  { additionalProperties: false },
);
export type UploadSearchQuery = Static<typeof UploadSearchQuery>;

/** A found upload: its record and the category it was shared in. */
export const UploadSearchHit = Type.Object({
  ...UploadedFileRecord.properties,
  category_id: Type.Integer({ minimum: 0 }),
});
export type UploadSearchHit = Static<typeof UploadSearchHit>;

export const UploadSearchReply = Type.Object({
  /** Newest first. */
  files: Type.Array(UploadSearchHit),
  /** Where the next page starts; null on the last page. */
  next_offset: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});
export type UploadSearchReply = Static<typeof UploadSearchReply>;
