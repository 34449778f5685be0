import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type Items, MAX_PICTURE_COMMENT, type Picture } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import { dateMs } from '../../ids.ts';
import { invalidFields, notFound } from '../../staff/errors.ts';
import { removeMemberItem } from '../../staff/items.ts';
import { storeUpload, type Upload } from '../../staff/uploads.ts';
import { addMemberItem, findMemberItem, type Json, listMemberItems, replaceMemberItem } from '../../store.ts';
import { type Actor, auditIn, changes } from '../audit/operations.ts';
import { findMember } from '../members/operations.ts';

export const STAFF_PICTURES_PATH = '/staff/api/pictures/';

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

/** Counted in characters as a member reads them, not in UTF-16 units. */
function commentProblem(comment: string): string | null {
  return [...comment].length > MAX_PICTURE_COMMENT
    ? `コメントは${MAX_PICTURE_COMMENT}文字以内で入力してください`
    : null;
}

export async function listPictures(db: Db, userId: string): Promise<Items<Picture>> {
  const member = await findMember(db, userId);
  return { items: (await listMemberItems(db, member.id, 'picture')).map(pictureView) };
}

/** The member is looked up before the upload is read, so that a wrong address costs no decoding. */
export async function addPicture(
  actor: Actor,
  imagesDir: string,
  userId: string,
  readUpload: () => Promise<Upload>,
): Promise<Picture> {
  const member = await findMember(actor.db, userId);
  const upload = await readUpload();
  const date = upload.fields.date ?? '';
  const comment = (upload.fields.comment ?? '').trim();
  const fields: Record<string, string> = {};
  if (!upload.file || upload.file.length === 0) fields.file = '写真を選んでください';
  const dateValue = dateMs(date);
  if (dateValue === null) fields.date = '日付が正しくありません';
  const problem = commentProblem(comment);
  if (problem) fields.comment = problem;
  if (!upload.file || dateValue === null || Object.keys(fields).length > 0) throw invalidFields(fields);
  const stored = await storeUpload(upload.file, imagesDir, 'jpeg');
  const item = { image_url: stored.file, date: new Date(dateValue).toISOString(), comment };
  const id = await actor.db
    .transaction()
    .execute(async (trx) => {
      const pictureId = await addMemberItem(trx, member.id, 'picture', item);
      await auditIn(trx, actor, member.id, 'picture.create', {
        picture_id: pictureId,
        ...item,
        width: stored.width,
        height: stored.height,
      });
      return pictureId;
    })
    .catch(async (error: unknown) => {
      // No row names the file: it would only take room.
      await unlink(join(imagesDir, stored.file)).catch(() => undefined);
      throw error;
    });
  return pictureView({ _id: id, ...item });
}

/** The member app shows the stored comment as it is, so the change reaches the member with the next list. */
export async function changePictureComment(
  actor: Actor,
  userId: string,
  pictureId: string,
  text: string,
): Promise<Picture> {
  const member = await findMember(actor.db, userId);
  const comment = text.trim();
  const problem = commentProblem(comment);
  if (problem) throw invalidFields({ comment: problem });
  const picture = await actor.db.transaction().execute(async (trx) => {
    const before = await findMemberItem(trx, member.id, 'picture', pictureId);
    if (!before) throw notFound('写真');
    if (before.comment === comment) return before;
    const next = { ...before, comment };
    await replaceMemberItem(trx, member.id, 'picture', next);
    // The day names the picture in the log, since an owner knows no picture by its ID.
    await auditIn(trx, actor, member.id, 'picture.update', {
      picture_id: pictureId,
      date: before.date,
      ...changes({ comment: before.comment }, { comment }),
    });
    return next;
  });
  return pictureView(picture);
}

export async function removePicture(
  actor: Actor,
  imagesDir: string,
  userId: string,
  pictureId: string,
): Promise<void> {
  const member = await findMember(actor.db, userId);
  const item = await actor.db.transaction().execute(async (trx) => {
    const found = await findMemberItem(trx, member.id, 'picture', pictureId);
    if (!found) throw notFound('写真');
    await removeMemberItem(trx, member.id, 'picture', pictureId);
    const { _id: _ignored, ...data } = found;
    await auditIn(trx, actor, member.id, 'picture.delete', { picture_id: pictureId, ...data });
    return found;
  });
  if (typeof item.image_url === 'string' && UPLOADED.test(item.image_url)) {
    await unlink(join(imagesDir, item.image_url)).catch(() => undefined);
  }
}
