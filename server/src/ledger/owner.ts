// Owner secrets: 256 random bits handed out once at registration. Only a
// SHA-256 hash is stored (a secret this long needs no slow hash), and the
// comparison takes the same time wherever the texts differ.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Whether `secret` is the one whose hash is stored. */
export function secretMatches(secret: string | undefined, storedHash: string): boolean {
  // Hashing first gives equal lengths, as timingSafeEqual needs.
  const given = Buffer.from(hashSecret(secret ?? ''), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}
