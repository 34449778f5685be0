/*
 * Checks, stores and shows the prints and print categories that staff manage. A change is
 * validated first, then written in one transaction together with its audit entry, and after the
 * commit the held list of public pictures is dropped. Rows come back as loosely typed JSON, so the
 * view functions turn them into the shapes the staff API promises.
 */
import type { Items, Print, PrintCategory, PrintRequest } from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import { newId } from '../../ids.ts';
import { invalidFields, notFound, StaffError } from '../../staff/errors.ts';
import { sanitizeMemberHtml } from '../../staff/html.ts';
import { storeUpload, type Upload } from '../../staff/uploads.ts';
import { listPrintCategories, listPrints, savePrint, savePrintCategory } from '../../store.ts';
import { type Actor, auditIn, changes } from '../audit/operations.ts';
import { forgetPublicPictures, IMAGES_PREFIX } from '../images/plugin.ts';

/**
 * Anchored at both ends, so the whole code must fit: `leg-day_1` passes, while an empty code, a
 * space or a full-width letter fails.
 */
const CATEGORY_CODE = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * A field that is missing or not text becomes an empty string, and stored fields outside the API's
 * shape are left out.
 */
function printView(print: Record<string, unknown>): Print {
  return {
    _id: String(print._id),
    name: typeof print.name === 'string' ? print.name : '',
    category: typeof print.category === 'string' ? print.category : '',
    description_html: typeof print.description_html === 'string' ? print.description_html : '',
  };
}

/**
 * A missing or empty label falls back to the code: `{ value: 'legs', label: '' }` is shown as
 * `legs`. `createCategory` compares names through this function, so it sees the same fallback that
 * staff see.
 */
function categoryView(category: Record<string, unknown>): PrintCategory {
  return {
    value: String(category.value),
    label:
      typeof category.label === 'string' && category.label !== '' ? category.label : String(category.value),
    image_url: typeof category.image_url === 'string' ? category.image_url : '',
  };
}

/**
 * Collects the name and category errors before throwing, so one reply reports both. What it
 * returns is the form to store: the name trimmed and the HTML sanitized.
 */
async function checkedPrint(db: Db, body: PrintRequest): Promise<PrintRequest> {
  const fields: Record<string, string> = {};
  if (body.name.trim() === '') fields.name = 'プリントの名前を入力してください';
  const categories = await listPrintCategories(db);
  if (!categories.some((category) => category.value === body.category))
    fields.category = 'カテゴリーを選んでください';
  if (Object.keys(fields).length > 0) throw invalidFields(fields);
  return {
    name: body.name.trim(),
    category: body.category,
    description_html: sanitizeMemberHtml(body.description_html),
  };
}

/**
 * Update and remove pass their transaction here, so the row is read within the change that
 * follows. The id column is spread in last and wins over an `_id` inside the JSON.
 */
async function findPrint(db: Db, printId: string) {
  const row = await db
    .selectFrom('print')
    .select(['print_id', 'data'])
    .where('print_id', '=', printId)
    .executeTakeFirst();
  if (!row) throw notFound('プリント');
  const data: Record<string, unknown> = JSON.parse(row.data);
  return { ...data, _id: row.print_id };
}

export async function listPrintsView(db: Db): Promise<Items<Print>> {
  return { items: (await listPrints(db)).map(printView) };
}

export async function createPrint(actor: Actor, body: PrintRequest): Promise<Print> {
  const print = await checkedPrint(actor.db, body);
  const _id = newId();
  // Print and audit entry stand or fall together: if the audit write throws, the print is rolled
  // back.
  await actor.db.transaction().execute(async (trx) => {
    await savePrint(trx, { _id, ...print });
    await auditIn(trx, actor, null, 'print.create', { print_id: _id, print });
  });
  // Must follow the commit: dropped earlier, the list could be read again from the old rows and
  // held until it runs out.
  forgetPublicPictures(actor.db);
  return printView({ _id, ...print });
}

export async function updatePrint(actor: Actor, printId: string, body: PrintRequest): Promise<Print> {
  const print = await checkedPrint(actor.db, body);
  await actor.db.transaction().execute(async (trx) => {
    const before = await findPrint(trx, printId);
    // The order matters: stored fields that a request does not carry survive, the checked ones
    // replace their old values, and the id stays the one asked for.
    const next = { ...before, ...print, _id: printId };
    await savePrint(trx, next);
    await auditIn(trx, actor, null, 'print.update', { print_id: printId, ...changes(before, next) });
  });
  forgetPublicPictures(actor.db);
  return printView({ _id: printId, ...print });
}

/**
 * Refuses while homework still holds the print. For the id `a1` the search text is
 * `"print_id":"a1"`: the JSON of a one-field object with its braces cut off by `slice(1, -1)`.
 */
export async function removePrint(actor: Actor, printId: string): Promise<void> {
  await actor.db.transaction().execute(async (trx) => {
    const before = await findPrint(trx, printId);
    // Homework is stored whole; its text holds each print's id as "print_id":"…" exactly.
    const used = await trx
      .selectFrom('member_item')
      .select('item_id')
      .where('kind', '=', 'homework')
      .where('data', 'like', `%${JSON.stringify({ print_id: printId }).slice(1, -1)}%`)
      .executeTakeFirst();
    if (used) throw new StaffError(409, 'conflict', 'このプリントは宿題に使われているため、削除できません');
    await trx.deleteFrom('print').where('print_id', '=', printId).execute();
    // The audit entry already carries the id as `print_id`, so the copy of the deleted print goes
    // without it.
    const { _id: _ignored, ...print } = before;
    await auditIn(trx, actor, null, 'print.delete', { print_id: printId, print });
  });
  forgetPublicPictures(actor.db);
}

export async function listCategoriesView(db: Db): Promise<Items<PrintCategory>> {
  return { items: (await listPrintCategories(db)).map(categoryView) };
}

export async function createCategory(
  actor: Actor,
  imagesDir: string,
  upload: Upload,
): Promise<PrintCategory> {
  const value = (upload.fields.value ?? '').trim();
  // A blank label takes the code as its name.
  const label = (upload.fields.label ?? '').trim() || value;
  const fields: Record<string, string> = {};
  // The code travels in every print of the category and in the member app's data: letters, digits, _ and -
  // as its field says, so that it never varies with a keyboard's width or script.
  if (!CATEGORY_CODE.test(value)) {
    fields.value = 'コードは半角の英数字（_ と - も可）で100文字以内で入力してください';
  }
  // Spreading counts code points, so a character such as 𠮷 counts once where `length` would say
  // two.
  if ([...label].length > 100) fields.label = '表示名は100文字以内で入力してください';
  if (!upload.file || upload.file.length === 0) fields.file = '画像を選んでください';
  if (!upload.file || Object.keys(fields).length > 0) throw invalidFields(fields);
  // Both duplicate checks come before `storeUpload`, so a category refused here leaves no picture
  // behind.
  const existing = await listPrintCategories(actor.db);
  if (existing.some((category) => category.value === value)) {
    throw new StaffError(409, 'conflict', 'このカテゴリーはすでにあります', {
      value: 'このカテゴリーはすでにあります',
    });
  }
  // Staff choose a category by its name: two of one name could not be told apart.
  if (existing.some((category) => categoryView(category).label === label)) {
    throw new StaffError(409, 'conflict', 'この表示名のカテゴリーはすでにあります', {
      label: 'この表示名のカテゴリーはすでにあります',
    });
  }
  // Category pictures are public: the member app shows them beside every print of the category.
  const stored = await storeUpload(upload.file, imagesDir, 'png', 'categories');
  // The address starts with the prefix that the images plugin looks for when it gathers the public
  // pictures.
  const category = { value, label, image_url: `${IMAGES_PREFIX}${stored.file}` };
  await actor.db.transaction().execute(async (trx) => {
    await savePrintCategory(trx, category);
    await auditIn(trx, actor, null, 'print_category.create', category);
  });
  forgetPublicPictures(actor.db);
  return categoryView(category);
}
