// One error shape for the whole API: `{"error": text}` with a 4xx status for
// anything the caller got wrong, and a 500 without details otherwise.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db';
import { DomainError, STATUS_OF_KIND } from '../shared/domainError';

export { ErrorReply } from '@quillora/protocol';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's own error form, when its replies are not `{"error": text}`
     * (the upload's status line): every refusal of the shared layers is then
     * a reply valid against the route's schema.
     */
    errorForm?: (message: string) => unknown;
  }
}

/** An error reply in the form of the route that answers it. */
export function errorBody(request: FastifyRequest, message: string): unknown {
  const form = request.routeOptions.config?.errorForm;
  return form ? form(message) : { error: message };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Names the offending field without echoing its value. */
export function describeValidation(issue: ValidationIssue | undefined, context: string): string {
  if (!issue) return 'Invalid request';
  const missing = issue.params.missingProperty;
  if (typeof missing === 'string') return `${missing} is required`;
  const field = issue.instancePath.replace(/^\//, '');
  if (field === '') return context === 'body' ? 'Expected form fields' : 'Invalid request';
  return `${field} is not valid`;
}

export interface ErrorHandlingOptions {
  /** Told of each request answered 503 because the database was away. */
  onDatabaseUnavailable?: () => void;
}

export function installErrorHandling(
  app: FastifyInstance,
  options: ErrorHandlingOptions = {},
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const issue = error.validation[0] as ValidationIssue | undefined;
      return reply
        .code(400)
        .send(errorBody(request, describeValidation(issue, error.validationContext ?? '')));
    }
    if (error instanceof DomainError) {
      return reply.code(STATUS_OF_KIND[error.kind]).send(errorBody(request, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // e.g. the Content-Range of a 416 from the file sender
      const headers = (error as { headers?: Record<string, string> }).headers;
      if (headers) reply.headers(headers);
      return reply.code(status).send(errorBody(request, error.message));
    }
    if (isDatabaseUnavailable(error)) {
      options.onDatabaseUnavailable?.();
      // Code and text only: a database error can carry its connection's settings.
      request.log.warn({ code: error.code }, `database unavailable: ${error.message}`);
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(
          errorBody(request, 'The service is briefly unavailable: please try again in a moment'),
        );
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(request, 'Internal server error'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
}
