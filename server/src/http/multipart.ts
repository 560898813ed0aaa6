// Multipart bodies are the client's to get right: a body cut off inside a
// part, a missing or overlong boundary or bytes that are no form at all are
// answered 400, never a 500, and never an 'error' event without a listener
// (which would stop the process). As in a form body, a text field given
// twice or holding NUL is refused.
import { PassThrough } from 'node:stream';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { hasNul } from './inputs';

export const MALFORMED_FORM = 'The form arrived incomplete or malformed: send it again';

/** A multipart body the parser could not read; 400 through the shared error handler. */
export class MalformedFormError extends Error {
  override name = 'MalformedFormError';
  readonly statusCode = 400;
  constructor(message = MALFORMED_FORM) {
    super(message);
  }
}

/** A text field the form may not hold as sent (given twice, or with NUL); 400. */
export class FormFieldError extends Error {
  override name = 'FormFieldError';
  readonly statusCode = 400;
}

/** RFC 2046's longest boundary. */
export const MAX_BOUNDARY = 70;
const BOUNDARY_PARAM = /;\s*boundary\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]*))/i;

/** The boundary a multipart Content-Type names, when it names one. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const match = BOUNDARY_PARAM.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : undefined;
}

/**
 * The parser's own errors (busboy's) carry no status; those of the plugin's
 * limits carry a 4xx and are kept. Anything else is a server fault.
 */
export function asFormError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const status = (error as { statusCode?: number }).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  if (status === undefined && isParserError(error)) return new MalformedFormError();
  return error;
}

const PARSER_MESSAGES = [
  // The parser's own bound on a boundary, for any spelling the check above misses.
  'needle cannot',
  'Unexpected end of',
  'terminated early',
  'Boundary not found',
  'Malformed part header',
  'Unexpected end of form',
];

function isParserError(error: Error): boolean {
  return PARSER_MESSAGES.some((text) => error.message.includes(text));
}

/**
 * The form's parts, with the parser's errors turned into MalformedFormError;
 * a text field given twice or holding NUL ends the form with FormFieldError.
 */
export async function* formParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  const boundary = boundaryOf(request.headers['content-type']);
  if (boundary !== undefined && boundary.length > MAX_BOUNDARY) {
    throw new MalformedFormError(`The form's boundary is longer than ${MAX_BOUNDARY} characters`);
  }
  const seen = new Set<string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (seen.has(part.fieldname)) throw new FormFieldError(`${part.fieldname} is given twice`);
        seen.add(part.fieldname);
        if (typeof part.value === 'string' && hasNul(part.value)) {
          throw new FormFieldError(`${part.fieldname} is not valid`);
        }
      }
      yield part;
    }
  } catch (error) {
    throw asFormError(error);
  }
}

/**
 * The part's bytes through a stream of their own, listened to from the
 * moment it exists: a store may start reading only after an await (a folder
 * made, a spool file opened), and the body may break before then. A store
 * that stops early (too large) does not stop the parser either.
 */
export function detachFile(part: MultipartFile): PassThrough {
  const through = new PassThrough();
  through.on('error', () => undefined);
  const source = part.file;
  const fail = (error: Error | null | undefined) =>
    through.destroy(error ? (asFormError(error) as Error) : new MalformedFormError());
  // The body may have broken while the caller awaited (the daily count):
  // a stream that is already gone would never end the copy.
  if (source.destroyed && !source.readableEnded) {
    fail(source.errored);
    return through;
  }
  source.on('error', fail);
  source.on('close', () => {
    if (!source.readableEnded) fail(source.errored);
  });
  source.pipe(through);
  return through;
}

/** The whole part in memory, with a broken body answered as MalformedFormError. */
export async function fileBytes(part: MultipartFile): Promise<Buffer> {
  try {
    return await part.toBuffer();
  } catch (error) {
    throw asFormError(error);
  }
}
