import type { Static, TSchema } from '@sinclair/typebox';
import { Check } from '@sinclair/typebox/value';
import { UNEXPECTED_FORMAT } from './json';

// Replies are checked against the protocol's schemas before anything reads
// them, so a screen only ever sees a typed value or a format error.

/**
 * The JSON body when it fits the schema. Throws a SyntaxError when the body is
 * not JSON, and an Error with UNEXPECTED_FORMAT when it does not fit.
 */
export function readReply<S extends TSchema>(schema: S, body: string): Static<S> {
  const data: unknown = JSON.parse(body);
  if (!Check(schema, data)) throw new Error(UNEXPECTED_FORMAT);
  return data;
}

/** Whether the JSON body fits the schema; a body that is not JSON does not. */
export function fits<S extends TSchema>(schema: S, body: string): boolean {
  try {
    return Check(schema, JSON.parse(body));
  } catch {
    return false;
  }
}
