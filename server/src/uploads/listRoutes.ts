// The nine category lists, one record by id (which counts a view) and the
// search over every category.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  Endpoints,
  FileIdQuery,
  UploadSearchQuery,
  UploadSearchReply,
  UploadedFileList,
} from '@quillora/protocol';
import { routePath } from '../http/endpoints';
import { ErrorReply } from '../http/errors';
import { toRecord, type UploadService } from './service';

/** Files in one search page when the request names no limit. */
export const SEARCH_PAGE_SIZE = 20;
export const SEARCH_NO_WORDS = 'q must hold a letter or a digit to search for';

export interface ListRoutesOptions {
  service: UploadService;
  /** Where the files' download links start, for this request. */
  downloadBase: (request: FastifyRequest) => string;
}

export const listRoutes: FastifyPluginAsyncTypebox<ListRoutesOptions> = async (
  app,
  { service, downloadBase },
) => {
  // The position in `uploadLists` is the category id handed to `service.list`: the path at index 2
  // lists category 2. Reordering that array would make paths answer with another category's files.
  Endpoints.uploadLists.forEach((path, categoryId) => {
    app.get(path, { schema: { response: { 200: UploadedFileList } } }, async (request) => {
      const base = downloadBase(request);
      return (await service.list(categoryId)).map((row) => toRecord(row, base));
    });
  });

  app.get(
    routePath(Endpoints.uploadedFileById),
    { schema: { querystring: FileIdQuery, response: { 200: UploadedFileList, 400: ErrorReply } } },
    async (request) => {
      const row = await service.countView(Number(request.query.file_id));
      // An id with no upload gets a 200 with an empty array, not a 404; a found record is wrapped
      // in an array because the reply uses the list schema.
      return row ? [toRecord(row, downloadBase(request))] : [];
    },
  );

  app.get(
    Endpoints.uploadSearch,
    {
      schema: {
        querystring: UploadSearchQuery,
        response: { 200: UploadSearchReply, 400: ErrorReply },
      },
    },
    async (request, reply) => {
      const { q, offset = 0, limit = SEARCH_PAGE_SIZE } = request.query;
      // With offset 20 and limit 20 the service asks the store for 21 rows: if all 21 come back,
      // 20 are returned and `next_offset` is 40, otherwise it is null.
      const outcome = await service.search(q, offset, limit);
      // A `q` of punctuation alone, such as "--", folds to no words and ends here.
      if (outcome.kind === 'no words') {
        return reply.code(400).send({ error: SEARCH_NO_WORDS });
      }
      const base = downloadBase(request);
      // `toRecord` leaves the category out, so it is added here, where one page can mix
      // categories.
      return {
        files: outcome.rows.map((row) => ({
          ...toRecord(row, base),
          category_id: row.category_id,
        })),
        next_offset: outcome.nextOffset,
      };
    },
  );
};
