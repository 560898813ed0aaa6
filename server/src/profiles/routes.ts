// The profile endpoints, field for field as the app speaks them, and the
// photos under their stored names.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  DeleteUserBody,
  DoneReply,
  Endpoints,
  FriendsQuery,
  MAX_PHOTO_BYTES,
  ProfileCreatedReply,
  ProfileList,
  ProfileRecord,
  UserIdBody,
} from '@quillora/protocol';
import type { FileStore } from '../files';
import { ErrorReply } from '../http/errors';
import { routePath } from '../http/endpoints';
import { sendStoredPicture } from '../pictures/send';
import { readProfileForm } from './form';
import { PhotoParams } from './schemas';
import { PHOTO_FOLDER, PHOTO_NAME_PATTERN, type ProfileService } from './service';

/**
 * `files` serves only the picture route, which reads stored photos directly; the other endpoints
 * go through `service`.
 */
export interface ProfileRoutesOptions {
  service: ProfileService;
  files: FileStore;
}

export const profileRoutes: FastifyPluginAsyncTypebox<ProfileRoutesOptions> = async (
  app,
  { service, files },
) => {
  // Scoped to this plugin. The limits bound what is read; only the photo
  // (the one file part) is held whole.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, parts: 21, fieldSize: 4096 },
  });

  // Shared by the JSON routes. A status not listed here, such as the 413 for an oversized photo,
  // is serialized without a schema.
  const errors = { 400: ErrorReply, 403: ErrorReply, 404: ErrorReply, 409: ErrorReply };
  // Missing fields are refused by the service, with its texts.
  const userIdBody = Type.Partial(UserIdBody);
  // A missing `user_id` or `token` passes validation and reaches `service.delete` as undefined.
  const deleteBody = Type.Partial(DeleteUserBody);
  const friendsQuery = Type.Partial(FriendsQuery);

  // No body schema: the multipart body is still a stream when the handler starts, and
  // `readProfileForm` does the checking.
  app.post(
    Endpoints.createUser,
    { schema: { response: { 200: ProfileCreatedReply, ...errors } } },
    async (request) => {
      // The whole form is read before the service is called, so a refused part creates nothing. A
      // known field of 5000 bytes, for example, passes the 4096 limit, arrives truncated and
      // throws.
      const token = await service.create(await readProfileForm(request));
      return { success: true, token } as const;
    },
  );

  app.post(
    Endpoints.fetchUser,
    { schema: { body: userIdBody, response: { 200: ProfileRecord, ...errors } } },
    async (request) => service.fetch(request.body.user_id),
  );

  // The reader accepts the fields of both forms, so a field that only create knows also reaches
  // `service.update`.
  app.post(
    Endpoints.updateUser,
    { schema: { response: { 200: DoneReply, ...errors } } },
    async (request) => {
      await service.update(await readProfileForm(request));
      return { success: true } as const;
    },
  );

  app.post(
    Endpoints.deleteUser,
    { schema: { body: deleteBody, response: { 200: DoneReply, ...errors } } },
    async (request) => {
      // Awaited so that a rejection becomes the error reply; success is answered only once the
      // service has finished.
      await service.delete(request.body.user_id, request.body.token);
      return { success: true } as const;
    },
  );

  app.get(
    routePath(Endpoints.findFriends),
    { schema: { querystring: friendsQuery, response: { 200: ProfileList, ...errors } } },
    async (request) => service.page(request.query.page, request.query.pageSize),
  );

  // A name that fails the pattern gets the same 404 as an absent photo, without a lookup in the
  // store. No response schema, since a found photo is answered as bytes.
  app.get(
    `${Endpoints.profilePictures}:name`,
    { schema: { params: PhotoParams } },
    async (request, reply) =>
      sendStoredPicture(reply, files, {
        folder: PHOTO_FOLDER,
        name: request.params.name,
        pattern: PHOTO_NAME_PATTERN,
        notFound: 'Photo not found',
      }),
  );
};
