// Reads a profile's multipart form as it streams in: text fields, then the
// photo, which is the one part held whole (up to the photo limit), because
// it is decoded as a whole.
import { CreateUserForm, PROFILE_PHOTO_PART, UpdateUserForm } from '@quillora/protocol';
import type { FastifyRequest } from 'fastify';
import { fileBytes, formParts } from '../http/multipart';
import { type ProfileForm } from './service';
import { DomainError } from '../shared/domainError';

// One reader for both forms: create's fields and update's.
const KNOWN_FIELDS = new Set<string>([
  ...Object.keys(CreateUserForm.properties),
  ...Object.keys(UpdateUserForm.properties),
]);

export async function readProfileForm(request: FastifyRequest): Promise<ProfileForm> {
  if (!request.isMultipart()) throw new DomainError('invalid', 'Expected a multipart form');
  const fields: Record<string, string> = {};
  let photo: Buffer | undefined;
  for await (const part of formParts(request)) {
    if (part.type === 'file') {
      if (part.fieldname !== PROFILE_PHOTO_PART || photo !== undefined) {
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
