/**
 * What a caller got wrong, in words it can act on. Every domain throws this
 * one error; the HTTP layer answers it with the status of its kind, and the
 * console shows its message.
 */
export type DomainErrorKind =
  'invalid' | 'forbidden' | 'notFound' | 'conflict' | 'unsupported' | 'limit';

export const STATUS_OF_KIND: Readonly<Record<DomainErrorKind, number>> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  unsupported: 415,
  limit: 429,
};

export class DomainError extends Error {
  override name = 'DomainError';
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
  ) {
    super(message);
  }
}
