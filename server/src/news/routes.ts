// The news list and its pictures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Endpoints } from '@quillora/protocol';
import type { FileStore } from '../files';
import { CONTENT_TYPE_OF_EXTENSION } from '../pictures/pictures';
import { IMMUTABLE } from '../profiles/routes';
import { NEWS_FOLDER, NEWS_PICTURE_PATH, NEWS_PICTURE_PATTERN, type NewsService } from './service';

export interface NewsRoutesOptions {
  service: NewsService;
  files: FileStore;
  /** The address students reach the server at; the request's own origin when unset. */
  publicUrl: string | undefined;
}

const NewsReply = Type.Array(
  Type.Object({ thumbnail_url: Type.String(), title: Type.String(), button_link: Type.String() }),
);

export const newsRoutes: FastifyPluginAsyncTypebox<NewsRoutesOptions> = async (
  app,
  { service, files, publicUrl },
) => {
  app.get(Endpoints.news, { schema: { response: { 200: NewsReply } } }, async (request, reply) => {
    const origin = publicUrl ?? `${request.protocol}://${request.host}`;
    // The maker may change the news at any time.
    reply.header('cache-control', 'no-cache');
    return service.records(origin);
  });

  app.get(
    `${NEWS_PICTURE_PATH}:name`,
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 100 }) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const key = `${NEWS_FOLDER}/${name}`;
      const found = NEWS_PICTURE_PATTERN.test(name) ? await files.stat(key) : null;
      if (!found) return reply.code(404).send({ error: 'Picture not found' });
      const extension = name.slice(name.lastIndexOf('.') + 1);
      return reply
        .headers({
          'content-type': CONTENT_TYPE_OF_EXTENSION[extension] ?? 'application/octet-stream',
          'content-length': String(found.size),
          'cache-control': IMMUTABLE,
          'x-content-type-options': 'nosniff',
        })
        .send(await files.read(key));
    },
  );
};
