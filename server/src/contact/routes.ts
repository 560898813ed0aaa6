// The contact form's endpoint: limited per client address, checked, stored,
// and only then answered with success.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ChatSubmitReply, ContactBody, Endpoints } from '@quillora/protocol';
import { ErrorReply } from '../http/errors';
import { ContactTexts, type ContactService } from './service';

export interface ContactRoutesOptions {
  service: ContactService;
}

export const contactRoutes: FastifyPluginAsyncTypebox<ContactRoutesOptions> = async (
  app,
  { service },
) => {
  app.post(
    Endpoints.chatSubmit,
    {
      schema: {
        // A missing field is checked by the rules like an empty one, with their texts.
        body: Type.Partial(ContactBody),
        response: { 200: ChatSubmitReply, 400: ErrorReply, 429: ErrorReply },
      },
    },
    async (request, reply) => {
      const admission = await service.admit(request.ip);
      if (!admission.ok) {
        return reply
          .code(429)
          .header('retry-after', String(admission.retryAfterSeconds))
          .send({ error: ContactTexts.tooMany });
      }
      const { name = '', email = '', message = '' } = request.body;
      await service.submit({ name, email, message });
      return { success: true } satisfies ChatSubmitReply;
    },
  );
};
