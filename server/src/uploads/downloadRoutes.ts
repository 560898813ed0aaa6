// The stored files, whole or by range, always as attachments of their checked type.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoints } from '@quillora/protocol';
import type { FastifyReply } from 'fastify';
import { FileNotFoundError } from '../files';
import { parseRange } from './range';
import { DownloadParams, attachmentDisposition } from './schemas';
import { UPLOAD_FOLDER, contentTypeOf, type UploadService } from './service';

/**
 * Looks up an upload by the stored name in the URL and streams its bytes back. The database row
 * comes first: it supplies the size that the Range header is checked against, the content type and
 * the name shown to the student. Only then is the file opened through the service, and a missing
 * row or missing bytes both end in the same 404.
 */
export interface DownloadRoutesOptions {
  service: UploadService;
}

const DOWNLOAD_HEADERS = {
  // A browser build served from another origin reads files too (the viewer).
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'Content-Length, Content-Range, Accept-Ranges, Content-Disposition',
  'x-content-type-options': 'nosniff',
  'accept-ranges': 'bytes',
  'cache-control': 'no-cache',
};

export const downloadRoutes: FastifyPluginAsyncTypebox<DownloadRoutesOptions> = async (
  app,
  { service },
) => {
  app.get(
    `${Endpoints.uploadDownloads}:name`,
    {
      attachValidation: true,
      schema: { params: DownloadParams },
    },
    async (request, reply) => {
      reply.headers(DOWNLOAD_HEADERS);
      // attachValidation hands a failed name check to this handler, so a malformed name gets the
      // same 404 as an unknown one instead of a 400.
      if (request.validationError) return notFound(reply);
      const row = await service.byKey(`${UPLOAD_FOLDER}/${request.params.name}`);
      if (!row) return notFound(reply);
      const size = Number(row.file_size);
      const range = parseRange(request.headers.range, size);
      if (range.kind === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .send({ error: 'Range not satisfiable' });
      }
      reply
        .header('content-type', contentTypeOf(row))
        .header('content-disposition', attachmentDisposition(row.file_name));
      try {
        if (range.kind === 'range') {
          // Both ends are inclusive, hence the + 1 in the length: for a 1000-byte file, bytes=-200
          // gives start 800 and end 999, so 200 bytes are sent.
          const body = await service.read(row, range);
          return reply
            .code(206)
            .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
            .header('content-length', String(range.end - range.start + 1))
            .send(body);
        }
        const body = await service.read(row);
        return reply.header('content-length', String(size)).send(body);
      } catch (error) {
        // The reads are awaited inside the try so that a row whose bytes are gone is caught here;
        // notFound then replaces the content type already set with JSON.
        if (error instanceof FileNotFoundError) return notFound(reply);
        throw error;
      }
    },
  );
};

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json').send({ error: 'File not found' });
}
