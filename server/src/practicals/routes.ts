// The practical listings, the question banks (behind the API key), their
// pictures, and the outputs handbook.
import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Endpoints, QuestionBankQuery } from '@quillora/protocol';
import { ErrorReply } from '../http/errors';
import { ImageParams } from './schemas';
import type { PracticalAnswer, PracticalRequest, PracticalService } from './service';

export interface PracticalRoutesOptions {
  service: PracticalService;
  /** The address students reach the server at; the request's own origin when unset. */
  publicUrl: string | undefined;
}

const NOT_FOUND = { error: 'Not found' };
const BAD_KEY = { error: 'Invalid API key' };
// A picture keeps its name for good: a changed picture gets a new name.
const IMAGE_CACHE = 'public, max-age=31536000, immutable';

export const practicalRoutes: FastifyPluginAsyncTypebox<PracticalRoutesOptions> = async (
  app,
  { service, publicUrl },
) => {
  await app.register(fastifyStatic, { serve: false, cacheControl: false });

  const asked = (request: FastifyRequest): PracticalRequest => ({
    base: publicUrl ?? `${request.protocol}://${request.host}`,
    ifNoneMatch: request.headers['if-none-match'],
  });

  const send = (answer: PracticalAnswer, reply: FastifyReply) => {
    switch (answer.kind) {
      case 'notFound':
        return reply.code(404).send(NOT_FOUND);
      case 'badKey':
        return reply.code(401).send(BAD_KEY);
      case 'notModified':
        return reply
          .header('etag', answer.etag)
          .header('cache-control', 'no-cache')
          .code(304)
          .send();
      case 'body':
        return reply
          .header('etag', answer.etag)
          .header('cache-control', 'no-cache')
          .type('application/json; charset=utf-8')
          .send(answer.body);
    }
  };

  // The app sends an X-API-KEY header here, empty: these stay public.
  for (const path of Endpoints.itPracticals) {
    app.get(path, (request, reply) => send(service.listing(path, asked(request)), reply));
  }

  app.get(
    `${Endpoints.itNotes}*`,
    { attachValidation: true, schema: { querystring: Type.Partial(QuestionBankQuery) } },
    (request, reply) => {
      const bank = (request.params as { '*': string })['*'];
      const key = { valid: !request.validationError, given: request.query.api_key };
      return send(service.questionBank(bank, key, asked(request)), reply);
    },
  );

  app.get(
    `${Endpoints.contentImages}:name`,
    { schema: { params: ImageParams, response: { 404: ErrorReply } } },
    async (request, reply) => {
      const { name } = request.params;
      if (!(await service.hasImage(name))) return reply.code(404).send(NOT_FOUND);
      reply
        .header('cache-control', IMAGE_CACHE)
        .header('access-control-allow-origin', '*')
        .header('x-content-type-options', 'nosniff')
        // An SVG opened on its own must not run script on this origin.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.sendFile(name, service.imagesDir);
    },
  );

  app.get(Endpoints.itHandbook, async (_request, reply) => {
    const handbook = await service.handbook();
    if (handbook === undefined) return reply.code(404).send(NOT_FOUND);
    reply.header('cache-control', 'no-cache').header('access-control-allow-origin', '*');
    return reply.sendFile(basename(handbook.path), handbook.dir);
  });
};
