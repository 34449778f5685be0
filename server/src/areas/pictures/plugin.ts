/*
 * Binds the staff routes for a member's pictures to the operations behind them, and serves the
 * picture files themselves. Every route asks for staff access, and those that change something
 * pass on an actor built from the request. The last route turns an address under
 * STAFF_PICTURES_PATH back into a file inside imagesDir.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { Type } from 'typebox';
import type { Items, Picture } from '../../../../model/staff-api.ts';
import { actorOf, bodyLimits, memberParams, type StaffArea } from '../../staff/context.ts';
import { notFound } from '../../staff/errors.ts';
import { readUpload } from '../../staff/uploads.ts';
import { resolveImage } from '../images/plugin.ts';
import {
  addPicture,
  changePictureComment,
  listPictures,
  removePicture,
  STAFF_PICTURES_PATH,
} from './operations.ts';

/**
 * Also decides what may be served: a file whose extension is not a key here gets a 404. Keys are
 * lower case because the lookup lowers the extension first.
 */
const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

// Long enough for any comment the limit lets through; the limit itself answers in words.
const commentBody = Type.Object(
  { comment: Type.String({ maxLength: 8000 }) },
  { additionalProperties: false },
);

export const picturesPlugin: StaffArea = async (api, context) => {
  const { db, imagesDir } = context;

  api.get(
    '/members/:id/pictures',
    { config: { access: 'staff' }, schema: { params: memberParams() } },
    async (request): Promise<Items<Picture>> => listPictures(db, request.params.id),
  );

  api.post(
    '/members/:id/pictures',
    { config: { access: 'staff' }, schema: { params: memberParams() } },
    async (request, reply) => {
      // The upload is passed as a function, so the file is read when addPicture asks for it and
      // not before the call.
      const picture = await addPicture(actorOf(request, context), imagesDir, request.params.id, () =>
        readUpload(request),
      );
      return reply.code(201).send(picture);
    },
  );

  api.patch(
    '/members/:id/pictures/:pictureId',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: { params: memberParams('pictureId'), body: commentBody },
    },
    async (request): Promise<Picture> =>
      changePictureComment(
        actorOf(request, context),
        request.params.id,
        request.params.pictureId,
        request.body.comment,
      ),
  );

  api.delete(
    '/members/:id/pictures/:pictureId',
    { config: { access: 'staff' }, schema: { params: memberParams('pictureId') } },
    async (request, reply) => {
      await removePicture(actorOf(request, context), imagesDir, request.params.id, request.params.pictureId);
      return reply.code(204).send();
    },
  );

  // Members' pictures are private: staff read them here, behind the staff session, never from the public path.
  api.get('/pictures/*', { config: { access: 'staff' } }, async (request, reply) => {
    // The raw path, decoded once by resolveImage: Fastify's decoded parameter would be decoded twice.
    const path = request.url.split('?')[0] ?? '';
    // request.url holds the whole path, so the prefix is cut off by its length and the rest names
    // the file.
    const file = await resolveImage(imagesDir, path.slice(STAFF_PICTURES_PATH.length));
    const type = file ? imageTypes[extname(file).toLowerCase()] : undefined;
    // A path that resolves to no file and a file of an unlisted type get the same answer.
    if (!file || !type) throw notFound('写真');
    // The size is needed up front, since Content-Length goes out before the streamed body.
    const info = await stat(file);
    return reply
      .header('Cache-Control', 'private, max-age=600')
      .header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', info.size)
      .send(createReadStream(file));
  });
};
