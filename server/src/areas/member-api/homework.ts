import { Type } from 'typebox';
import { listMemberItems, listPrintCategories, listPrints, markHomeworkDone } from '../../store.ts';
import {
  API_PREFIX,
  envelope,
  type MemberApiPart,
  memberOf,
  recordId,
  refusals,
  withMember,
} from './envelope.ts';

const homeworkSchema = Type.Object({
  _id: recordId,
  print_list: Type.Array(
    Type.Object({
      print_id: Type.String(),
      done_date: Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 })),
      achievement: Type.Optional(
        Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0, maximum: 5 }),
      ),
    }),
    { maxItems: 1000 },
  ),
});

const homeworkRefusals = {
  notFound: refusals.notFound,
  mismatch: refusals.homeworkMismatch,
  badDate: 'done_date is not a date',
} as const;

/** Homework the trainer sets, the member's marks on it, and the prints and categories it refers to. */
export const homeworkPart: MemberApiPart = async (app, { db, settings, authed }) => {
  app.post(`${API_PREFIX}/homework/list`, authed(envelope), async (request) => ({
    homework_list: await listMemberItems(db, memberOf(request), 'homework'),
  }));

  app.post(`${API_PREFIX}/homework/done`, authed(withMember('homework', homeworkSchema)), async (request) => {
    const outcome = await markHomeworkDone(db, memberOf(request), request.body.homework);
    return 'refused' in outcome ? { err: homeworkRefusals[outcome.refused] } : outcome;
  });

  app.post(`${API_PREFIX}/print/list`, authed(envelope), async () => ({ print_list: await listPrints(db) }));

  // Staff enter a category's picture as a path on this service (/corvaneapp/images/…). With the service's
  // public address set it becomes a full address, so that a phone build on another origin finds it too;
  // without, the path stays, for a build served by this service. The Host header a caller sends is never
  // written into it.
  app.post(`${API_PREFIX}/print/category`, authed(envelope), async () => {
    const origin = settings.publicUrl;
    if (!origin) return { categories: await listPrintCategories(db) };
    const categories = (await listPrintCategories(db)).map((category) =>
      typeof category.image_url === 'string' && /^\/(?!\/)/.test(category.image_url)
        ? { ...category, image_url: new URL(category.image_url, origin).href }
        : category,
    );
    return { categories };
  });
};
