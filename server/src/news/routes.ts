// The news list and its pictures.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Endpoints, NewsList } from '@quillora/protocol';
import type { FileStore } from '../files';
import { sendStoredPicture } from '../pictures/send';
import { NEWS_FOLDER, NEWS_PICTURE_PATH, NEWS_PICTURE_PATTERN, type NewsService } from './service';

/**
 * Serves the news list and the pictures it points to. The list handler chooses an origin, and the
 * service builds each thumbnail address from it and NEWS_PICTURE_PATH. The second route answers
 * under that same constant, so the two stay in step.
 */
export interface NewsRoutesOptions {
  service: NewsService;
  files: FileStore;
  /** The address students reach the server at; the request's own origin when unset. */
  publicUrl: string | undefined;
}

export const newsRoutes: FastifyPluginAsyncTypebox<NewsRoutesOptions> = async (
  app,
  { service, files, publicUrl },
) => {
  app.get(Endpoints.news, { schema: { response: { 200: NewsList } } }, async (request, reply) => {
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
    async (request, reply) =>
      sendStoredPicture(reply, files, {
        folder: NEWS_FOLDER,
        name: request.params.name,
        pattern: NEWS_PICTURE_PATTERN,
        notFound: 'Picture not found',
      }),
  );
};
