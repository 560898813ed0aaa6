// The update notice and the terms texts, as the app reads them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoints, PrivacyReply, UpdateReply } from '@quillora/protocol';
import { ErrorReply } from '../http/errors';
import type { NoticeService } from './service';
import type { TermsTexts } from './terms';

export interface NoticeRoutesOptions {
  notices: NoticeService;
  terms: TermsTexts;
}

export const noticeRoutes: FastifyPluginAsyncTypebox<NoticeRoutesOptions> = async (
  app,
  { notices, terms },
) => {
  app.get(
    Endpoints.update,
    { schema: { response: { 200: UpdateReply } } },
    async (_request, reply) => {
      // Each opening of the home screen asks again; a cached answer would hide a new notice.
      reply.header('cache-control', 'no-store');
      return notices.reply();
    },
  );

  app.get(
    Endpoints.privacy,
    { schema: { response: { 200: PrivacyReply, 503: ErrorReply } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-cache');
      const texts = await terms.read();
      if (texts === undefined) {
        request.log.error('the terms texts cannot be read from the content folder');
        return reply.code(503).send({ error: 'The terms are not available right now' });
      }
      return texts;
    },
  );
};
