import {
  Endpoints,
  UploadSearchQuery,
  UploadSearchReply,
  type UploadSearchHit,
} from '@quillora/protocol';
import type { HttpClient } from './http';
import { readReply } from './reply';
import { queryPath } from './requests';

// The uploads search across every category. A request that gets no answer
// throws, as every exchange does; the screen says the server is unreachable.

export type UploadSearchOutcome =
  | { kind: 'found'; files: UploadSearchHit[]; nextOffset: number | null }
  | { kind: 'failed'; message: string };

export function uploadSearchPath(query: UploadSearchQuery): string {
  return queryPath(Endpoints.uploadSearch, UploadSearchQuery, query);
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
