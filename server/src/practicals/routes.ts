// The practical listings, the question banks (behind the API key), their
// pictures, and the outputs handbook.
import { createHash, timingSafeEqual } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Endpoints } from '@quillora/protocol';
import type { Config } from '../config';
import { documentDirs } from '../content/documentStore';
import { ErrorReply } from '../http/errors';
import { etagMatches } from '../http/memoryFile';
import { HANDBOOK_FILE, handbookFolder } from './handbook';
import { ImageParams, QuestionBankQuery } from './schemas';
import { IMAGE_NAME_PATTERN, PracticalStore } from './store';

export interface PracticalRoutesOptions {
  config: Pick<Config, 'contentDir' | 'dataDir' | 'publicUrl' | 'questionBankApiKey'>;
}

const NOT_FOUND = { error: 'Not found' };
const BAD_KEY = { error: 'Invalid API key' };
// A picture keeps its name for good: a changed picture gets a new name.
const IMAGE_CACHE = 'public, max-age=31536000, immutable';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Constant-time comparison, whatever the lengths. */
function sameKey(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

export const practicalRoutes: FastifyPluginAsyncTypebox<PracticalRoutesOptions> = async (
  app,
  { config },
) => {
  // Content is checked here, so a bad file stops the start with its name.
  const store = await PracticalStore.load(config.contentDir);
  const documents = documentDirs(config);
  const apiKey = config.questionBankApiKey;
  const publicUrl = config.publicUrl;
  await app.register(fastifyStatic, { serve: false, cacheControl: false });

  const base = (request: FastifyRequest) => publicUrl ?? `${request.protocol}://${request.host}`;

  const answer = (path: string, request: FastifyRequest, reply: FastifyReply) => {
    const rendered = store.render(path, base(request));
    if (!rendered) return reply.code(404).send(NOT_FOUND);
    reply.header('etag', rendered.etag).header('cache-control', 'no-cache');
    if (etagMatches(request.headers['if-none-match'], rendered.etag)) {
      return reply.code(304).send();
    }
    return reply.type('application/json; charset=utf-8').send(rendered.body);
  };

  // The app sends an X-API-KEY header here, empty: these stay public.
  for (const path of Endpoints.itPracticals) {
    app.get(path, (request, reply) => answer(path, request, reply));
  }

  app.get(
    `${Endpoints.itNotes}*`,
    {
      attachValidation: true,
      schema: { querystring: QuestionBankQuery },
    },
    (request, reply) => {
      if (request.validationError || !sameKey(request.query.api_key, apiKey)) {
        return reply.code(401).send(BAD_KEY);
      }
      const bank = (request.params as { '*': string })['*'];
      return answer(Endpoints.itNotes + bank, request, reply);
    },
  );

  app.get(
    `${Endpoints.contentImages}:name`,
    { schema: { params: ImageParams, response: { 404: ErrorReply } } },
    async (request, reply) => {
      const { name } = request.params;
      // The pattern admits no slashes or leading dots, so the name stays in the folder.
      if (!IMAGE_NAME_PATTERN.test(name) || !(await store.hasImage(name))) {
        return reply.code(404).send(NOT_FOUND);
      }
      reply
        .header('cache-control', IMAGE_CACHE)
        .header('access-control-allow-origin', '*')
        .header('x-content-type-options', 'nosniff')
        // An SVG opened on its own must not run script on this origin.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.sendFile(name, store.imagesDir);
    },
  );

  app.get(Endpoints.itHandbook, async (_request, reply) => {
    const dir = await handbookFolder(documents);
    if (dir === undefined) return reply.code(404).send(NOT_FOUND);
    reply.header('cache-control', 'no-cache').header('access-control-allow-origin', '*');
    return reply.sendFile(HANDBOOK_FILE, dir);
  });
};
