// Reads a profile's multipart form as it streams in: text fields, then the
// photo, which is the one part held whole (up to the photo limit), because
// it is decoded as a whole.
import { PROFILE_TEXT_NAMES } from '@quillora/protocol';
import type { FastifyRequest } from 'fastify';
import { fileBytes, formParts } from '../http/multipart';
import { type ProfileForm } from './service';
import { DomainError } from '../shared/domainError';

const KNOWN_FIELDS = new Set<string>(['user_id', ...PROFILE_TEXT_NAMES, 'rewardid', 'token']);

export async function readProfileForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw new DomainError('invalid', 'Expected a multipart form');
  const fields: Record<string, string> = {};
  let photo: Buffer | undefined;
  for await (const part of formParts(request)) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image' || photo !== undefined) {
        part.file.resume();
        throw new DomainError('invalid', `Unexpected file part ${JSON.stringify(part.fieldname)}`);
      }
      // Throws the 413 of the multipart limits past the photo limit.
      photo = await fileBytes(part);
      continue;
    }
    if (!KNOWN_FIELDS.has(part.fieldname)) continue;
    if (part.valueTruncated) throw new DomainError('invalid', `${part.fieldname} is too long`);
    if (typeof part.value !== 'string') {
      throw new DomainError('invalid', `${part.fieldname} is not valid`);
    }
    fields[part.fieldname] = part.value;
  }
  return { fields, photo };
}
