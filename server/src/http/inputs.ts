// Rules for input that hold for every route. Fields are text, as a form
// sends them: a JSON number or a one-element array is not quietly turned
// into one, and a field given twice is refused. No text holds NUL, which
// PostgreSQL cannot store and no form of ours sends. A malformed Range header is ignored (the whole file, 200), as
// HTTP asks; only a well-formed range past the end is answered 416.
import type { FastifyInstance } from 'fastify';
import { describeValidation, errorBody } from './errors';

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

const FORM_OR_JSON = /^application\/(json|x-www-form-urlencoded)\b/i;

/** Whether a text holds NUL. */
export function hasNul(text: string): boolean {
  return text.includes('\u0000');
}

/** The first field of a form or JSON body that is not text, or text with NUL, if any. */
function nonTextField(body: unknown, type: string | undefined): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  if (!FORM_OR_JSON.test(type ?? '')) return undefined;
  for (const [field, value] of Object.entries(body)) {
    if (typeof value !== 'string' || hasNul(value)) return field;
  }
  return undefined;
}

/** The first query key or path parameter whose value holds NUL (or is repeated with one). */
function nulField(values: unknown): string | undefined {
  if (values === null || typeof values !== 'object') return undefined;
  for (const [field, value] of Object.entries(values)) {
    const texts: unknown[] = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === 'string' && hasNul(text))) return field;
  }
  return undefined;
}

export function installInputRules(app: FastifyInstance): void {
  // Callback hooks: no promise per request.
  app.addHook('onRequest', (request, _reply, done) => {
    const range = request.headers.range;
    if (range !== undefined && !isValidRange(range)) delete request.headers.range;
    done();
  });

  app.addHook('preValidation', (request, reply, done) => {
    const field =
      nulField(request.query) ??
      nulField(request.params) ??
      nonTextField(request.body, request.headers['content-type']);
    if (field === undefined) return done();
    const issue = { keyword: 'type', instancePath: `/${field}`, params: {} };
    reply.code(400).send(errorBody(request, describeValidation(issue, 'body')));
  });
}
