import {
  Endpoints,
  UploadSearchReply,
  type UploadSearchHit,
  type UploadSearchQuery,
} from '@quillora/protocol';
import type { HttpClient } from './http';
import { readReply } from './reply';

// The uploads search across every category. A request that gets no answer
// throws, as every exchange does; the screen says the server is unreachable.

export type UploadSearchOutcome =
  | { kind: 'found'; files: UploadSearchHit[]; nextOffset: number | null }
  | { kind: 'failed'; message: string };

export function uploadSearchPath(query: UploadSearchQuery): string {
  const params = new URLSearchParams({ q: query.q });
  if (query.offset !== undefined) params.set('offset', String(query.offset));
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  return `${Endpoints.uploadSearch}?${params.toString()}`;
}

export async function searchUploads(
  http: HttpClient,
  query: UploadSearchQuery,
): Promise<UploadSearchOutcome> {
  const reply = await http.get(uploadSearchPath(query));
  if (reply.status !== 200) return { kind: 'failed', message: String(reply.status) };
  const { files, next_offset } = readReply(UploadSearchReply, reply.body);
  return { kind: 'found', files, nextOffset: next_offset };
}
