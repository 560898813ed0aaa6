// The nine category lists and one record by id (which counts a view).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Endpoints, FileIdQuery, UploadedFileList } from '@quillora/protocol';
import { routePath } from '../http/endpoints';
import { ErrorReply } from '../http/errors';
import { toRecord, type UploadService } from './service';

export interface ListRoutesOptions {
  service: UploadService;
  /** Where the files' download links start, for this request. */
  downloadBase: (request: FastifyRequest) => string;
}

export const listRoutes: FastifyPluginAsyncTypebox<ListRoutesOptions> = async (
  app,
  { service, downloadBase },
) => {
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
      return row ? [toRecord(row, downloadBase(request))] : [];
    },
  );
};
