// Shared uploads over HTTP: the streamed upload, the nine category lists,
// one record by id (which counts a view) and the downloads.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoints } from '@quillora/protocol';
import type { FastifyRequest } from 'fastify';
import { downloadRoutes } from './downloadRoutes';
import { listRoutes } from './listRoutes';
import type { UploadService } from './service';
import { submitRoute } from './submitRoute';

export interface UploadRoutesOptions {
  service: UploadService;
  /** The address students reach the server at; the request's own origin when unset. */
  publicUrl: string | undefined;
  /** Told of each upload refused by the daily limit. */
  onLimited?: () => void;
}

export const uploadRoutes: FastifyPluginAsyncTypebox<UploadRoutesOptions> = async (
  app,
  { service, publicUrl, onLimited },
) => {
  const downloadBase = (request: FastifyRequest) =>
    `${publicUrl ?? `${request.protocol}://${request.host}`}${Endpoints.uploadDownloads}`;
  await app.register(submitRoute, { service, downloadBase, onLimited });
  await app.register(listRoutes, { service, downloadBase });
  await app.register(downloadRoutes, { service });
};
