// The streamed upload: the form goes to the service whole, and its outcome
// is answered in the shape the app's status line reads.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Endpoints, UploadReply } from '@quillora/protocol';
import { formParts } from '../http/multipart';
import { UploadTexts, toRecord, type UploadService } from './service';

export interface SubmitRouteOptions {
  service: UploadService;
  /** Where the files' download links start, for this request. */
  downloadBase: (request: FastifyRequest) => string;
  /** Told of each upload refused by the daily limit. */
  onLimited?: () => void;
}

export const submitRoute: FastifyPluginAsyncTypebox<SubmitRouteOptions> = async (
  app,
  { service, downloadBase, onLimited },
) => {
  await app.register(fastifyMultipart, {
    limits: {
      // One byte past the limit is enough to refuse; the rest is skipped unread.
      fileSize: service.limits.maxBytes + 1,
      files: 1,
      fields: 10,
      fieldSize: 8 * 1024,
      parts: 12,
    },
    throwFileSizeLimit: false,
  });

  app.post(
    Endpoints.upload,
    {
      schema: { response: { 200: UploadReply, 400: UploadReply } },
      // Refusals of the shared layers (a JSON body, a field given twice) in
      // the status line's form too.
      config: { errorForm: (message) => ({ status: 'error', message }) satisfies UploadReply },
    },
    async (request, reply) => {
      if (!request.isMultipart()) {
        return reply.code(400).send({ status: 'error', message: UploadTexts.notMultipart });
      }
      const outcome = await service.accept(formParts(request), request.ip);
      switch (outcome.kind) {
        case 'uploaded':
          return {
            status: 'success',
            message: UploadTexts.uploaded,
            file_path: toRecord(outcome.row, downloadBase(request)).file_path,
          } satisfies UploadReply;
        case 'refused':
          if (outcome.limited) onLimited?.();
          return { status: 'error', message: outcome.message } satisfies UploadReply;
        case 'malformed':
          return reply.code(400).send({ status: 'error', message: UploadTexts.malformed });
      }
    },
  );
};
