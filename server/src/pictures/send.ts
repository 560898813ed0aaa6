import type { FastifyReply } from 'fastify';
import type { FileStore } from '../files';
import { CONTENT_TYPE_OF_EXTENSION } from './pictures';

// A stored picture's name changes with every new picture, so it may be
// cached for good.
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Answers the stored picture `folder/name`, or 404 with `notFound` when the
 * name is not one the server makes (`pattern`) or no such file is stored.
 */
export async function sendStoredPicture(
  reply: FastifyReply,
  files: FileStore,
  picture: { folder: string; name: string; pattern: RegExp; notFound: string },
): Promise<FastifyReply> {
  const { folder, name, pattern, notFound } = picture;
  const key = `${folder}/${name}`;
  const found = pattern.test(name) ? await files.stat(key) : null;
  if (!found) return reply.code(404).send({ error: notFound });
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return reply
    .headers({
      'content-type': CONTENT_TYPE_OF_EXTENSION[extension] ?? 'application/octet-stream',
      'content-length': String(found.size),
      'cache-control': IMMUTABLE,
      'x-content-type-options': 'nosniff',
    })
    .send(await files.read(key));
}
