// The document host: catalog links end in a document id, and this answers
// them with the maker's real PDF when there is one, else the generated sample.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { DOCUMENT_ID_PATTERN, DocumentHost } from '@quillora/protocol';
import type { Config } from '../config';
import { ErrorReply } from '../http/errors';

export interface DocumentDirs {
  /** The maker's real files, `<id>.pdf`; they win over samples. */
  documents: string;
  /** Generated stand-ins. */
  samples: string;
}

export function documentDirs(config: Pick<Config, 'contentDir' | 'dataDir'>): DocumentDirs {
  return {
    documents: join(config.contentDir, 'documents'),
    samples: join(config.dataDir, 'sample-documents'),
  };
}

/** The folder holding `<id>.pdf`, or undefined; the id must already be checked. */
export async function findDocument(dirs: DocumentDirs, id: string): Promise<string | undefined> {
  for (const dir of [dirs.documents, dirs.samples]) {
    try {
      if ((await stat(join(dir, `${id}.pdf`))).isFile()) return dir;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

const CORS_HEADERS = {
  // A browser build served from another origin downloads documents too.
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
};

const NOT_FOUND = { error: 'Document not found' };

export const documentRoutes: FastifyPluginAsyncTypebox<{ dirs: DocumentDirs }> = async (
  app,
  { dirs },
) => {
  // Registered inside this plugin only for `reply.sendFile` (ranges, ETag);
  // every call names its folder.
  await app.register(fastifyStatic, { serve: false, cacheControl: false });

  app.get(
    DocumentHost.path,
    {
      attachValidation: true,
      schema: {
        querystring: Type.Object({
          export: Type.Optional(Type.String()),
          id: Type.Optional(Type.String()),
        }),
        response: { 404: ErrorReply },
      },
    },
    async (request, reply) => {
      reply.headers(CORS_HEADERS);
      const { id } = request.query;
      // The pattern admits no dots or slashes, so the id can never leave the folder.
      if (request.validationError || id === undefined || !DOCUMENT_ID_PATTERN.test(id)) {
        return reply.code(404).send(NOT_FOUND);
      }
      const dir = await findDocument(dirs, id);
      if (dir === undefined) return reply.code(404).send(NOT_FOUND);
      reply.header('cache-control', 'no-cache');
      return reply.sendFile(`${id}.pdf`, dir);
    },
  );
};
