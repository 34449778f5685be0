import type { FastifyInstance } from 'fastify';
import {
  type Json,
  listMemberItems,
  listPrintCategories,
  listPrints,
  markHomeworkDone,
} from '../../store.ts';
import { API_PREFIX, memberOf, type RouteContext, recordId, refusals, withMember } from './envelope.ts';

const homeworkSchema = {
  type: 'object',
  required: ['_id', 'print_list'],
  properties: {
    _id: recordId,
    print_list: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['print_id'],
        properties: {
          print_id: { type: 'string' },
          done_date: { type: ['string', 'null'], maxLength: 64 },
          achievement: { type: ['integer', 'null'], minimum: 0, maximum: 5 },
        },
      },
    },
  },
} as const;

const homeworkRefusals = {
  notFound: refusals.notFound,
  mismatch: refusals.homeworkMismatch,
  badDate: 'done_date is not a date',
} as const;

/** Homework the trainer sets, the member's marks on it, and the prints and categories it refers to. */
export function registerHomework(app: FastifyInstance, { db, settings, authed }: RouteContext): void {
  app.post(`${API_PREFIX}/homework/list`, authed(), async (request) => ({
    homework_list: await listMemberItems(db, memberOf(request), 'homework'),
  }));

  app.post(`${API_PREFIX}/homework/done`, authed(withMember('homework', homeworkSchema)), async (request) => {
    const sent = (request.body as { homework: { _id: string; print_list: Json[] } }).homework;
    const outcome = await markHomeworkDone(db, memberOf(request), sent);
    return 'refused' in outcome ? { err: homeworkRefusals[outcome.refused] } : outcome;
  });

  app.post(`${API_PREFIX}/print/list`, authed(), async () => ({ print_list: await listPrints(db) }));

  // Staff enter a category's picture as a path on this service (/corvaneapp/images/…). With the service's
  // public address set it becomes a full address, so that a phone build on another origin finds it too;
  // without, the path stays, for a build served by this service. The Host header a caller sends is never
  // written into it.
  app.post(`${API_PREFIX}/print/category`, authed(), async () => {
    const origin = settings.publicUrl;
    if (!origin) return { categories: await listPrintCategories(db) };
    const categories = (await listPrintCategories(db)).map((category) =>
      typeof category.image_url === 'string' && /^\/(?!\/)/.test(category.image_url)
        ? { ...category, image_url: new URL(category.image_url, origin).href }
        : category,
    );
    return { categories };
  });
}
