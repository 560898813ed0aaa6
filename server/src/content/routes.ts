// The document host: catalog links end in a document id, and this answers
// them with the maker's real PDF when there is one, else the generated sample.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DOCUMENT_ID_PATTERN, DocumentHost, DocumentQuery } from '@quillora/protocol';
import { sendRanges } from '../http/byteRanges';
import { ErrorReply } from '../http/errors';
import { MEMORY_FILE_LIMIT, sendMemoryFile } from '../http/memoryFile';
import { DocumentMemory } from './documentMemory';
import type { DocumentStore } from './documentStore';

export interface ContentRoutesOptions {
  documents: DocumentStore;
}

const CORS_HEADERS = {
  // A browser build served from another origin downloads documents too.
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const NOT_FOUND = { error: 'Document not found' };

export const contentRoutes: FastifyPluginAsyncTypebox<ContentRoutesOptions> = async (
  app,
  { documents },
) => {
  // Registered inside this plugin only for `reply.sendFile` (ranges, ETag);
  // every call names its folder.
  await app.register(fastifyStatic, { serve: false, cacheControl: false });
  const memory = new DocumentMemory();

  app.get(
    DocumentHost.path,
    {
      attachValidation: true,
      // A link without an id is answered 404 like any unknown one.
      schema: { querystring: Type.Partial(DocumentQuery), response: { 404: ErrorReply } },
    },
    async (request, reply) => {
      reply.headers(CORS_HEADERS);
      const { id } = request.query;
      // The pattern admits no dots or slashes, so the id can never leave the folder.
      if (request.validationError || id === undefined || !DOCUMENT_ID_PATTERN.test(id)) {
        return reply.code(404).send(NOT_FOUND);
      }
      const located = await documents.locate(id);
      if (located === undefined) return reply.code(404).send(NOT_FOUND);
      const small = located.size <= MEMORY_FILE_LIMIT;
      const file = small ? await memory.get(located) : undefined;
      const multipart = sendRanges(request, reply, {
        size: file ? file.body.length : located.size,
        path: located.path,
        body: file?.body,
        etag: file?.etag,
        cacheControl: 'no-cache',
      });
      if (multipart) return multipart;
      if (file) {
        return sendMemoryFile(request, reply, file, { cacheControl: 'no-cache', ranges: true });
      }
      reply.header('cache-control', 'no-cache');
      return reply.sendFile(`${id}.pdf`, located.dir);
    },
  );

  // A browser on another origin asks first before it sends several ranges.
  app.options(DocumentHost.path, async (_request, reply) => {
    reply.headers({
      ...CORS_HEADERS,
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': 'Range',
      'access-control-max-age': '86400',
    });
    return reply.code(204).send();
  });
};
