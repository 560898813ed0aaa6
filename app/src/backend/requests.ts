import type { Static, TObject } from '@sinclair/typebox';
import type { FormFields } from './http';

// Requests are built from the protocol's request schemas: the fields are
// typed by the schema, so a field renamed or dropped there fails the
// typecheck here, and they go out in the schema's order. An optional field
// left undefined is not sent; numbers go out in decimal.

function fieldsInOrder<S extends TObject>(schema: S, fields: Static<S>): Array<[string, string]> {
  const given = fields as Record<string, unknown>;
  const out: Array<[string, string]> = [];
  for (const key of Object.keys(schema.properties)) {
    const value = given[key];
    if (typeof value === 'string') out.push([key, value]);
    else if (typeof value === 'number') out.push([key, String(value)]);
  }
  return out;
}

/** A form body (application/x-www-form-urlencoded) of `schema`'s fields. */
export function formBody<S extends TObject>(schema: S, fields: Static<S>): FormFields {
  return Object.fromEntries(fieldsInOrder(schema, fields));
}

/** The text fields of a multipart form, sent before its file part. */
export const multipartFields: <S extends TObject>(schema: S, fields: Static<S>) => FormFields =
  formBody;

/**
 * The endpoint's path with the query of `schema`'s fields; the endpoint's
 * own `?key=` ending is replaced, its key being the schema's first.
 */
export function queryPath<S extends TObject>(
  endpoint: string,
  schema: S,
  fields: Static<S>,
): string {
  const at = endpoint.indexOf('?');
  const path = at < 0 ? endpoint : endpoint.slice(0, at);
  const query = fieldsInOrder(schema, fields)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return query === '' ? path : `${path}?${query}`;
}
