/*
 * Puts the member operations behind HTTP routes for staff. A schema bounds each request before its
 * handler runs, and the handler passes the values on to the operations, with the acting staff
 * account where something is written. Routes that answer with one member read it again through
 * `memberById`, so the reply shows what was stored and not what was sent.
 */
import { Type } from 'typebox';
import type { Member, Paged } from '../../../../model/staff-api.ts';
import {
  actorOf,
  bodyLimits,
  memberParams,
  newAccountFields,
  oneOf,
  pageQuerySchema,
  paging,
  passwordBody,
  type StaffArea,
} from '../../staff/context.ts';
import {
  changeMember,
  createMember,
  findMember,
  memberById,
  searchMembers,
  setMemberPassword,
  setMemberResult,
  trainerRow,
} from './operations.ts';

/**
 * Null is a value here, sent to clear the gender. The result route has its own list without it.
 */
const gender = oneOf(['m', 'f', null]);
const furigana = Type.String({ maxLength: 1000 });
/**
 * One schema with two types. `maxLength` bears on strings only, so null passes it.
 */
const trainer = Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 64 });
const level = Type.Integer({ minimum: 1, maximum: 3 });

/**
 * The schemas refuse unknown body and query fields through `additionalProperties`.
 */
export const membersPlugin: StaffArea = async (api, context) => {
  const { db } = context;

  api.get(
    '/members',
    {
      config: { access: 'staff' },
      schema: {
        querystring: Type.Object(
          {
            ...pageQuerySchema,
            status: Type.Optional(oneOf(['active', 'inactive', 'all'])),
            trainer: Type.Optional(Type.String({ maxLength: 64 })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request): Promise<Paged<Member>> => {
      const { page, perPage } = paging(request.query);
      // Without a status only active members are listed; inactive ones need `inactive` or `all`.
      const { q, status = 'active', trainer: trainerId } = request.query;
      let trainerRowId: number | null | undefined;
      // The word `none` is taken before any staff lookup and selects members without a trainer.
      if (trainerId === 'none') trainerRowId = null;
      // An unknown trainer has no members: a row id that no staff has.
      else if (trainerId !== undefined) trainerRowId = (await trainerRow(db, trainerId)) ?? -1;
      return searchMembers(db, { q, status, trainerRowId }, page, perPage);
    },
  );

  api.post(
    '/members',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        body: Type.Object(
          {
            ...newAccountFields,
            furigana: Type.Optional(furigana),
            trainer: Type.Optional(trainer),
            gender: Type.Optional(gender),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      // Creation returns the row id, which is then read back for the 201 answer.
      const id = await createMember(db, request.body, { actor: actorOf(request, context) });
      return reply.code(201).send(await memberById(db, id));
    },
  );

  // Two reads: the first turns the ID in the path into a row id or a not-found error, the second
  // adds the latest home record.
  api.get(
    '/members/:id',
    { config: { access: 'staff' }, schema: { params: memberParams() } },
    async (request): Promise<Member> => memberById(db, (await findMember(db, request.params.id)).id),
  );

  // Every field is optional, but `minProperties` refuses an empty body. Omitted fields reach
  // `changeMember` as undefined and stay as they are.
  api.patch(
    '/members/:id',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: memberParams(),
        body: Type.Object(
          {
            name: Type.Optional(Type.String({ maxLength: 1000 })),
            furigana: Type.Optional(furigana),
            trainer: Type.Optional(trainer),
            gender: Type.Optional(gender),
            active: Type.Optional(Type.Boolean()),
          },
          { minProperties: 1, additionalProperties: false },
        ),
      },
    },
    async (request): Promise<Member> =>
      memberById(db, await changeMember(actorOf(request, context), request.params.id, request.body)),
  );

  api.post(
    '/members/:id/password',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: { params: memberParams(), body: passwordBody },
    },
    async (request, reply) => {
      // Nothing is read back, so the answer is an empty 204.
      await setMemberPassword(actorOf(request, context), request.params.id, request.body.password);
      return reply.code(204).send();
    },
  );

  // All three levels and a gender are required, since `setMemberResult` replaces them together.
  api.put(
    '/members/:id/result',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: memberParams(),
        body: Type.Object(
          { sugar: level, protein: level, fat: level, gender: oneOf(['m', 'f']) },
          { additionalProperties: false },
        ),
      },
    },
    async (request): Promise<Member> =>
      memberById(db, await setMemberResult(actorOf(request, context), request.params.id, request.body)),
  );
};
