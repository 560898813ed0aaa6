// Texts students wrote (profiles, messages, file names) are printed on the
// maker's terminal: control and format characters there could move the
// cursor, rewrite the screen, retitle the window or reorder a line, so they
// are printed as visible escapes instead.
// Zero-width joiners stay: Devanagari and other scripts need them.
const UNSAFE = /(?![\u200C\u200D])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

const escape = (char: string) => {
  const code = char.codePointAt(0) ?? 0;
  if (char === '\t') return '\\t';
  if (char === '\n') return '\\n';
  if (char === '\r') return '\\r';
  return code < 0x100
    ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
    : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
};

/** The text with every control and format character escaped; `keep` lists ones to leave (e.g. '\t'). */
export function shown(text: string, keep = ''): string {
  return text.replace(UNSAFE, (char) => (keep.includes(char) ? char : escape(char)));
}

// JSON.stringify leaves DEL, C1 controls and format characters raw: they are
// written as \u escapes, which any JSON reader turns back into the same text.
const JSON_UNSAFE =
  /[\u007F-\u009F\u00AD\u061C\u180E\u200B\u200E\u200F\u2028-\u202E\u2060-\u206F\uFEFF]/g;

/** One JSON document, indented, with no raw control or format character in it. */
export function safeJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(
    JSON_UNSAFE,
    (char) => `\\u${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`,
  );
}
