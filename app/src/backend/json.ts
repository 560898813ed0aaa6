// What every backend client shares: reading a JSON object out of a reply
// body, and the text of an error as logs and status lines show it.

export type JsonObject = Record<string, unknown>;

export const UNEXPECTED_FORMAT = 'Unexpected response format';

/**
 * The body as a JSON object. Throws a SyntaxError when the body is not JSON,
 * and an Error with UNEXPECTED_FORMAT when it is JSON but not an object.
 */
export function readJsonObject(body: string): JsonObject {
  const data: unknown = JSON.parse(body);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error(UNEXPECTED_FORMAT);
  }
  return data as JsonObject;
}

/** The body as a JSON array; errors as for readJsonObject. */
export function readJsonArray(body: string): unknown[] {
  const data: unknown = JSON.parse(body);
  if (!Array.isArray(data)) throw new Error(UNEXPECTED_FORMAT);
  return data;
}

/** Whether the key is present with a value (null counts as absent). */
export function has(data: JsonObject, key: string): boolean {
  return data[key] !== undefined && data[key] !== null;
}

/** Whether reading a reply failed on its form rather than on the network. */
export function isFormatError(error: unknown): boolean {
  return error instanceof SyntaxError || errorText(error) === UNEXPECTED_FORMAT;
}

/**
 * The text of an error: its message for Errors and for the plain error
 * objects that native plugins reject with, otherwise its string form.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}
