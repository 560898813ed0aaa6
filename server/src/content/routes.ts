// The document host: catalog links end in a document id, and this answers
// them with the maker's real PDF when there is one, else the generated sample.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { DOCUMENT_ID_PATTERN, DocumentHost, DocumentQuery } from '@quillora/protocol';
import { sendVersion, type FileVersion } from '../http/byteRanges';
import { ErrorReply } from '../http/errors';
import { MEMORY_FILE_LIMIT } from '../http/memoryFile';
import { DocumentFiles } from './documentFiles';
import { DocumentMemory } from './documentMemory';
import type { DocumentStore } from './documentStore';

export interface ContentRoutesOptions {
  documents: DocumentStore;
}

const CORS_HEADERS = {
  // A browser build served from another origin downloads documents too.
  'access-control-allow-origin': '*',
  // The app reads the version (ETag) of every reply, so ranges of two versions never mix.
  'access-control-expose-headers':
    'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
};

const NOT_FOUND = { error: 'Document not found' };

export const contentRoutes: FastifyPluginAsyncTypebox<ContentRoutesOptions> = async (
  app,
  { documents },
) => {
  const memory = new DocumentMemory();
  const files = new DocumentFiles();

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
      let version: FileVersion | undefined;
      if (located.size <= MEMORY_FILE_LIMIT) {
        const file = await memory.get(located);
        version = {
          ...file,
          size: file.body.length,
          read: (start, end) => Readable.from([file.body.subarray(start, end + 1)]),
        };
      } else {
        version = await files.open(located.path, 'application/pdf', reply);
      }
      // Gone between finding and opening it.
      if (!version) return reply.code(404).send(NOT_FOUND);
      return sendVersion(request, reply, version, 'no-cache');
    },
  );

  // A browser on another origin asks first before it sends several ranges.
  app.options(DocumentHost.path, async (_request, reply) => {
    reply.headers({
      ...CORS_HEADERS,
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': 'Range, If-Range',
      'access-control-max-age': '86400',
    });
    return reply.code(204).send();
  });
};
