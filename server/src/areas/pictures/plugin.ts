import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Items, Picture } from '../../../../model/staff-api.ts';
import { dateMs } from '../../ids.ts';
import { NulCharacter } from '../../json-body.ts';
import { idParam, type StaffContext, staffOf } from '../../staff/context.ts';
import { invalidFields, notFound, StaffError } from '../../staff/errors.ts';
import { removeMemberItem } from '../../staff/items.ts';
import { storeUpload } from '../../staff/uploads.ts';
import { addMemberItem, findMemberItem, type Json, listMemberItems } from '../../store.ts';
import { writeAudit } from '../audit/operations.ts';
import { resolveImage } from '../images/plugin.ts';
import { findMember } from '../members/operations.ts';

export const STAFF_PICTURES_PATH = '/staff/api/pictures/';

const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** A file name that the staff upload made: only such files are removed with their picture. */
const UPLOADED = /^[0-9a-f]{32}\.jpg$/;

/** Where the console loads a picture: a stored name goes through the staff-only route, an address stays. */
export function staffPictureUrl(imageUrl: unknown): string {
  if (typeof imageUrl !== 'string') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(imageUrl) || imageUrl.startsWith('/')) return imageUrl;
  return `${STAFF_PICTURES_PATH}${imageUrl.split('/').map(encodeURIComponent).join('/')}`;
}

function pictureView(item: Json): Picture {
  return {
    _id: String(item._id),
    date: typeof item.date === 'string' ? item.date : '',
    comment: typeof item.comment === 'string' ? item.comment : '',
    image_url: staffPictureUrl(item.image_url),
  };
}

interface Upload {
  file?: Buffer;
  fields: Record<string, string>;
}

/** The parts of a multipart form: the one file named `file`, and text fields. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new StaffError(415, 'bad_request', '写真はフォームで送ってください');
  const upload: Upload = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || upload.file) {
          await part.toBuffer();
          throw new StaffError(400, 'bad_request', '送れる画像はひとつだけです');
        }
        upload.file = await part.toBuffer();
      } else {
        upload.fields[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    // The form's own limits answer in their words; anything else the parser says means a form cut off or
    // without its boundary, which is the sender's fault.
    if (error instanceof StaffError || (error as { code?: unknown }).code !== undefined) throw error;
    throw new StaffError(400, 'bad_request', '送信されたフォームが壊れています。もう一度送ってください');
  }
  if (Object.entries(upload.fields).some(([name, value]) => `${name}${value}`.includes('\0'))) {
    throw new NulCharacter();
  }
  return upload;
}

export async function picturesPlugin(
  api: FastifyInstance,
  { db, now, imagesDir }: StaffContext,
): Promise<void> {
  const params = { type: 'object', required: ['id'], properties: { id: idParam } } as const;

  api.get(
    '/members/:id/pictures',
    { config: { access: 'staff' }, schema: { params } },
    async (request): Promise<Items<Picture>> => {
      const member = await findMember(db, (request.params as { id: string }).id);
      return { items: (await listMemberItems(db, member.id, 'picture')).map(pictureView) };
    },
  );

  api.post(
    '/members/:id/pictures',
    { config: { access: 'staff' }, schema: { params } },
    async (request, reply) => {
      const member = await findMember(db, (request.params as { id: string }).id);
      const upload = await readUpload(request);
      const date = upload.fields.date ?? '';
      const comment = (upload.fields.comment ?? '').trim();
      const fields: Record<string, string> = {};
      if (!upload.file || upload.file.length === 0) fields.file = '写真を選んでください';
      const dateValue = dateMs(date);
      if (dateValue === null) fields.date = '日付が正しくありません';
      if ([...comment].length > 1000) fields.comment = 'コメントは1000文字以内で入力してください';
      if (Object.keys(fields).length > 0) throw invalidFields(fields);
      const stored = await storeUpload(upload.file!, imagesDir, 'jpeg');
      const item = { image_url: stored.file, date: new Date(dateValue!).toISOString(), comment };
      const id = await db.transaction().execute(async (trx) => {
        const pictureId = await addMemberItem(trx, member.id, 'picture', item);
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'picture.create',
            detail: { picture_id: pictureId, ...item, width: stored.width, height: stored.height },
          },
          now(),
        );
        return pictureId;
      });
      return reply.code(201).send(pictureView({ _id: id, ...item }));
    },
  );

  api.delete(
    '/members/:id/pictures/:pictureId',
    {
      config: { access: 'staff' },
      schema: {
        params: {
          type: 'object',
          required: ['id', 'pictureId'],
          properties: { id: idParam, pictureId: idParam },
        },
      },
    },
    async (request, reply) => {
      const member = await findMember(db, (request.params as { id: string }).id);
      const pictureId = (request.params as { pictureId: string }).pictureId;
      const item = await db.transaction().execute(async (trx) => {
        const found = await findMemberItem(trx, member.id, 'picture', pictureId);
        if (!found) throw notFound('写真');
        await removeMemberItem(trx, member.id, 'picture', pictureId);
        const { _id: _ignored, ...data } = found;
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'picture.delete',
            detail: { picture_id: pictureId, ...data },
          },
          now(),
        );
        return found;
      });
      if (typeof item.image_url === 'string' && UPLOADED.test(item.image_url)) {
        await unlink(join(imagesDir, item.image_url)).catch(() => undefined);
      }
      return reply.code(204).send();
    },
  );

  // Members' pictures are private: staff read them here, behind the staff session, never from the public path.
  api.get('/pictures/*', { config: { access: 'staff' } }, async (request, reply) => {
    // The raw path, decoded once by resolveImage: Fastify's decoded parameter would be decoded twice.
    const file = await resolveImage(imagesDir, request.url.split('?')[0]!.slice(STAFF_PICTURES_PATH.length));
    const type = file ? imageTypes[extname(file).toLowerCase()] : undefined;
    if (!file || !type) throw notFound('写真');
    const info = await stat(file);
    return reply
      .header('Cache-Control', 'private, max-age=600')
      .header('Content-Type', type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', info.size)
      .send(createReadStream(file));
  });
}
