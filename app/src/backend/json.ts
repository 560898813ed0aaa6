// What every backend client shares: a JSON object's type, the format error
// that `readReply` raises, and the text of an error as logs and status lines
// show it.

export type JsonObject = Record<string, unknown>;

export const UNEXPECTED_FORMAT = 'Unexpected response format';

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
