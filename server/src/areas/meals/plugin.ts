/*
 * Serves meal reports twice over: to the member's app as POST calls, and to the gym's staff as
 * REST routes. A member call passes its body schema, then the sign-in preHandler, which sets the
 * caller that memberOf reads; the handler runs one operation and usually reads the meal back for
 * the answer. Member changes turn MealRefused into an `err` body, while the staff routes catch
 * nothing and leave errors to Fastify. The storage work lies in the operations, which are handed
 * the database and the current time, so the handlers keep no state between requests.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import {
  type MemberMeals,
  mealLimits,
  type QuickReplies,
  type UnansweredMeal,
} from '../../../../model/meals.ts';
import type { Paged } from '../../../../model/staff-api.ts';
import { idParam, paging, type StaffContext, staffOf } from '../../staff/context.ts';
import { API_PREFIX, memberOf, type RouteContext } from '../member-api/envelope.ts';
import { findMember } from '../members/operations.ts';
import {
  addMeal,
  addMealComment,
  changeMealComment,
  changeMealNote,
  MealRefused,
  markMealRead,
  memberMeal,
  memberMealList,
  memberTrainer,
  quickReplies,
  removeMeal,
  removeMealComment,
  saveQuickReplies,
  staffMealList,
  unansweredMeals,
} from './operations.ts';

const token = Type.String({ minLength: 1, maxLength: 512 });
const access = Type.Object({ token, secret: token });
const mealId = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Checks the shape alone: 2026-03-05 matches, 2026-3-5 does not, and 2026-13-45 still does.
 */
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Four times the note limit, so a text somewhat over noteChars passes the schema and reaches the
 * operation. The comment and quick reply schemas below leave the same margin.
 */
const note = Type.String({ maxLength: mealLimits.noteChars * 4 });
/** Base64 text of one photo at the size limit. */
const photo = Type.String({ minLength: 1, maxLength: Math.ceil(mealLimits.photoBytes / 3) * 4 });
/** Four photos at their limit, and the rest of the body. */
const ADD_BODY_LIMIT = mealLimits.photosPerMeal * Math.ceil(mealLimits.photoBytes / 3) * 4 + 64 * 1024;

/**
 * The login must stay under the name `access`, because the sign-in check reads the token and
 * secret from there. A member of that name in `members` would replace it, since the spread comes
 * last.
 */
function envelopeWith<T extends Record<string, import('typebox').TSchema>>(members: T) {
  return Type.Object({ access, ...members });
}

export interface MemberMealOptions extends RouteContext {
  imagesDir: string;
}

/**
 * The member's meal reports under /app/meal/…: every call in the access envelope, every refusal as `err`
 * in words the member is shown, every answer the meal or page as the member now sees it.
 */
export const memberMealRoutes: FastifyPluginAsyncTypebox<MemberMealOptions> = async (
  app,
  { db, authed, links, now, imagesDir },
) => {
  // Takes the sign-in check alone. The schema that authed() also returns covers the bare envelope,
  // so each route below gives its own body through envelopeWith.
  const { preHandler } = authed();
  // The refusal goes out as an ordinary reply with status 200, its text in `err`. Any other error
  // is thrown again, so a failed database call is not shown to the member as a refusal.
  const refusalOf = (error: unknown) => {
    if (error instanceof MealRefused) return { err: error.message };
    throw error;
  };
  // Binds the member first, so the operations can sign file names without handling the member's
  // id, and a picture address is signed for the member who asked.
  const signer = (memberId: number) => (file: string) => links.sign(memberId, file);
  // Reads the meal back after the change instead of echoing the request, so the answer holds what
  // was stored.
  const answerMeal = async (memberId: number, id: string) => ({
    meal: await memberMeal(db, memberId, id, signer(memberId), now()),
  });

  app.post(
    `${API_PREFIX}/meal/list`,
    { schema: { body: envelopeWith({ before: Type.Optional(day) }) }, preHandler },
    async (request) => {
      const memberId = memberOf(request);
      // Without `before` the operation gets undefined. The call stands outside any try, so a
      // MealRefused thrown here would reach Fastify's error handling and not become an `err`
      // answer.
      const page = await memberMealList(db, memberId, request.body.before, signer(memberId), now());
      return {
        meal_page: {
          meal_days: page.days.map((entry) => ({ date: entry.date, meal_list: entry.meals })),
          next_before: page.next_before,
        },
      };
    },
  );

  // Fastify's default body limit of 1 MiB is replaced for this route alone. Base64 makes 4
  // characters of each 3 bytes begun, so a photo of 10 bytes takes ceil(10 / 3) * 4 = 16. The
  // schema lets one photo more than photosPerMeal through, so that addMeal gets to see the excess.
  app.post(
    `${API_PREFIX}/meal/add`,
    {
      bodyLimit: ADD_BODY_LIMIT,
      schema: {
        body: envelopeWith({
          meal: Type.Object({
            client_key: Type.String({ minLength: 8, maxLength: 64 }),
            date: day,
            time: Type.String({ maxLength: 5 }),
            kind: Type.String({ maxLength: 8 }),
            note: Type.Optional(note),
            photos: Type.Array(photo, { maxItems: mealLimits.photosPerMeal + 1 }),
          }),
        }),
      },
      preHandler,
    },
    async (request) => {
      const memberId = memberOf(request);
      try {
        const id = await addMeal(db, imagesDir, memberId, request.body.meal, now());
        // The await matters: with a bare return, a rejection from answerMeal would leave the try
        // block before refusalOf could turn it into an answer.
        return await answerMeal(memberId, id);
      } catch (error) {
        return refusalOf(error);
      }
    },
  );

  app.post(
    `${API_PREFIX}/meal/update`,
    { schema: { body: envelopeWith({ meal: Type.Object({ _id: mealId, note }) }) }, preHandler },
    async (request) => {
      const memberId = memberOf(request);
      try {
        await changeMealNote(db, memberId, request.body.meal._id, request.body.meal.note, now());
        return await answerMeal(memberId, request.body.meal._id);
      } catch (error) {
        return refusalOf(error);
      }
    },
  );

  app.post(
    `${API_PREFIX}/meal/remove`,
    { schema: { body: envelopeWith({ meal: Type.Object({ _id: mealId }) }) }, preHandler },
    async (request) => {
      try {
        // memberOf runs inside the try, but its plain Error is not a MealRefused and is thrown
        // again. No meal is left to read back, so success is an empty object.
        await removeMeal(db, imagesDir, memberOf(request), request.body.meal._id, now());
        return {};
      } catch (error) {
        return refusalOf(error);
      }
    },
  );

  app.post(
    `${API_PREFIX}/meal/read`,
    { schema: { body: envelopeWith({ meal: Type.Object({ _id: mealId }) }) }, preHandler },
    async (request) => {
      const memberId = memberOf(request);
      try {
        // Marking comes before reading back, so the returned meal already reflects it.
        await markMealRead(db, memberId, request.body.meal._id, now());
        return await answerMeal(memberId, request.body.meal._id);
      } catch (error) {
        return refusalOf(error);
      }
    },
  );
};

const memberParams = Type.Object({ id: idParam });
const mealParams = Type.Object({ mealId: idParam });
const commentParams = Type.Object({ mealId: idParam, commentId: idParam });
const commentBody = Type.Object(
  { text: Type.String({ maxLength: mealLimits.commentChars * 4 }) },
  { additionalProperties: false },
);
/**
 * Query values arrive as text; this admits 1 to 9999999 without leading zeros, so "0" and "01" are
 * refused before paging sees them.
 */
const count = Type.String({ pattern: '^[1-9][0-9]{0,6}$' });

/** The console's side of meal reports: each member's days, comments, the unanswered list, quick replies. */
export const staffMealRoutes: FastifyPluginAsyncTypebox<StaffContext> = async (api, { db, now }) => {
  api.get(
    '/members/:id/meals',
    {
      config: { access: 'staff' },
      schema: { params: memberParams, querystring: Type.Object({ before: Type.Optional(day) }) },
    },
    async (request): Promise<MemberMeals> => {
      // The lookup comes first because both reads below take the id of the member found, not the
      // path parameter.
      const member = await findMember(db, request.params.id);
      const page = await staffMealList(db, member.id, request.query.before);
      return { ...page, trainer: await memberTrainer(db, member.id) };
    },
  );

  api.get(
    '/meals/unanswered',
    {
      config: { access: 'staff' },
      schema: { querystring: Type.Object({ page: Type.Optional(count), per_page: Type.Optional(count) }) },
    },
    async (request): Promise<Paged<UnansweredMeal>> => {
      const { page, perPage } = paging(request.query);
      return unansweredMeals(db, staffOf(request), page, perPage);
    },
  );

  api.post(
    '/meals/:mealId/comments',
    { config: { access: 'staff' }, schema: { params: mealParams, body: commentBody } },
    async (request, reply) => {
      const added = await addMealComment(
        db,
        staffOf(request),
        request.params.mealId,
        request.body.text,
        now(),
      );
      return reply.code(201).send({ _id: added.commentId });
    },
  );

  api.put(
    '/meals/:mealId/comments/:commentId',
    { config: { access: 'staff' }, schema: { params: commentParams, body: commentBody } },
    async (request, reply) => {
      // Inside this handler mealId is the value from the path and hides the schema constant of the
      // same name. The delete handler below does the same.
      const { mealId, commentId } = request.params;
      await changeMealComment(db, staffOf(request), mealId, commentId, request.body.text, now());
      return reply.code(204).send();
    },
  );

  api.delete(
    '/meals/:mealId/comments/:commentId',
    { config: { access: 'staff' }, schema: { params: commentParams } },
    async (request, reply) => {
      const { mealId, commentId } = request.params;
      await removeMealComment(db, staffOf(request), mealId, commentId, now());
      return reply.code(204).send();
    },
  );

  // Quick replies are kept by the staff account's own id, so these two routes take no id from the
  // caller.
  api.get(
    '/meal-replies',
    { config: { access: 'staff' } },
    async (request): Promise<QuickReplies> => ({
      replies: await quickReplies(db, staffOf(request).id),
    }),
  );

  // The answer is the list saveQuickReplies returns, not the one sent, so the console should show
  // the returned one.
  api.put(
    '/meal-replies',
    {
      config: { access: 'staff' },
      schema: {
        body: Type.Object(
          {
            replies: Type.Array(Type.String({ maxLength: mealLimits.quickReplyChars * 4 }), { maxItems: 50 }),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request): Promise<QuickReplies> => ({
      replies: await saveQuickReplies(db, staffOf(request).id, request.body.replies, now()),
    }),
  );
};
