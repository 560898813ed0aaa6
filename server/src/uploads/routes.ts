// Shared uploads over HTTP: the streamed upload, the nine category lists,
// one record by id (which counts a view) and the downloads.
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoints, UploadedFileList, UploadReply } from '@quillora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorReply } from '../http/errors';
import { MalformedFormError, detachFile, formParts } from '../http/multipart';
import { routePath } from '../http/endpoints';
import { FileNotFoundError } from '../files';
import { parseRange } from './range';
import { DownloadParams, FileIdQuery, attachmentDisposition, fileIdKey } from './schemas';
import {
  UPLOAD_FOLDER,
  UploadRefusal,
  UploadTexts,
  checkFields,
  contentTypeOf,
  toRecord,
  type StoredUpload,
  type UploadFields,
  type UploadService,
} from './service';

export interface UploadRoutesOptions {
  service: UploadService;
  /** The address students reach the server at; the request's own origin when unset. */
  publicUrl: string | undefined;
}

const TEXT_FIELDS = new Set<keyof UploadFields>(['description', 'author_name', 'category_id']);

const DOWNLOAD_HEADERS = {
  // A browser build served from another origin reads files too (the viewer).
  'access-control-allow-origin': '*',
  'access-control-expose-headers':
    'Content-Length, Content-Range, Accept-Ranges, Content-Disposition',
  'x-content-type-options': 'nosniff',
  'accept-ranges': 'bytes',
  'cache-control': 'no-cache',
};

export const uploadRoutes: FastifyPluginAsyncTypebox<UploadRoutesOptions> = async (
  app,
  { service, publicUrl },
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

  const downloadBase = (request: FastifyRequest) =>
    `${publicUrl ?? `${request.protocol}://${request.host}`}${Endpoints.uploadDownloads}`;

  app.post(
    Endpoints.upload,
    { schema: { response: { 200: UploadReply, 400: UploadReply } } },
    async (request, reply) => {
      if (!request.isMultipart()) {
        return reply.code(400).send({ status: 'error', message: UploadTexts.notMultipart });
      }
      const fields: UploadFields = {};
      let stored: StoredUpload | undefined;
      let refusal: UploadRefusal | undefined;
      try {
        for await (const part of formParts(request)) {
          if (part.type === 'field') {
            const name = part.fieldname as keyof UploadFields;
            if (TEXT_FIELDS.has(name) && typeof part.value === 'string') {
              fields[name] = part.value;
              if (part.valueTruncated) {
                refusal ??= new UploadRefusal(
                  name === 'author_name' ? UploadTexts.author : UploadTexts.description,
                );
              }
            }
            continue;
          }
          if (part.fieldname !== 'file' || stored || refusal) {
            skip(part);
            continue;
          }
          try {
            // Fields sent before the file (as the app sends them) are checked
            // before any byte is kept; late ones after.
            if (fields.category_id !== undefined) checkFields(fields);
            service.checkName(part.filename);
            await service.checkDailyLimit(request.ip);
            stored = await service.storeFile({ fileName: part.filename, stream: detachFile(part) });
          } catch (error) {
            skip(part);
            if (!(error instanceof UploadRefusal)) throw error;
            refusal = error;
          }
        }
        if (!refusal && !stored) refusal = new UploadRefusal(UploadTexts.noFile);
        if (refusal) throw refusal;
        const checked = checkFields(fields);
        const row = await service.record(stored!, checked, request.ip);
        stored = undefined;
        return {
          status: 'success',
          message: UploadTexts.uploaded,
          file_path: toRecord(row, downloadBase(request)).file_path,
        } satisfies UploadReply;
      } catch (error) {
        if (error instanceof UploadRefusal) {
          return { status: 'error', message: error.message } satisfies UploadReply;
        }
        if (error instanceof MalformedFormError) {
          return reply.code(400).send({ status: 'error', message: UploadTexts.malformed });
        }
        throw error;
      } finally {
        if (stored) await service.discard(stored);
      }
    },
  );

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
      const row = await service.countView(Number(request.query[fileIdKey]));
      return row ? [toRecord(row, downloadBase(request))] : [];
    },
  );

  app.get(
    `${Endpoints.uploadDownloads}:name`,
    {
      attachValidation: true,
      schema: { params: DownloadParams },
    },
    async (request, reply) => {
      reply.headers(DOWNLOAD_HEADERS);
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
        if (error instanceof FileNotFoundError) return notFound(reply);
        throw error;
      }
    },
  );
};

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json').send({ error: 'File not found' });
}

/** Lets a part's bytes flow past unkept so the parser reaches the next part. */
function skip(part: MultipartFile): void {
  part.file.resume();
}
