// Rules for input that hold for every route. Fields are text, as a form
// sends them: a JSON number or a one-element array is not quietly turned
// into one. A malformed Range header is ignored (the whole file, 200), as
// HTTP asks; only a well-formed range past the end is answered 416.
import type { FastifyInstance } from 'fastify';
import { describeValidation } from './errors';

const BYTE_RANGE = /^(?:(\d+)-(\d*)|-(\d+))$/;

/** Whether a Range header is well formed: `bytes=` and first-last, first- or -suffix specs. */
export function isValidRange(header: string): boolean {
  const match = /^bytes=(.+)$/i.exec(header.trim());
  if (!match?.[1]) return false;
  return match[1].split(',').every((part) => {
    const spec = BYTE_RANGE.exec(part.trim());
    if (!spec) return false;
    const [, first, last] = spec;
    return first === undefined || last === '' || Number(first) <= Number(last);
  });
}

export function installInputRules(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const range = request.headers.range;
    if (range !== undefined && !isValidRange(range)) delete request.headers.range;
  });

  app.addHook('preValidation', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/(json|x-www-form-urlencoded)\b/i.test(type)) return;
    for (const [field, value] of Object.entries(body as Record<string, unknown>)) {
      if (typeof value !== 'string') {
        return reply.code(400).send({
          error: describeValidation(
            { keyword: 'type', instancePath: `/${field}`, params: {} },
            'body',
          ),
        });
      }
    }
    return undefined;
  });
}
