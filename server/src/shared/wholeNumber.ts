/**
 * A whole number written in plain digits (no sign, space or exponent), from
 * `min` to `max`; undefined for anything else. `digits` bounds the text
 * before it is read, where a caller wants long texts refused as they are.
 */
export function parseWholeNumber(
  text: string | undefined,
  min: number,
  max: number,
  digits = Infinity,
): number | undefined {
  if (text === undefined || text.length === 0 || text.length > digits) return undefined;
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}
