import type { FastifyInstance } from 'fastify';
import { furiganaProblem, furiganaText, nameProblem } from '../../../../model/accounts.ts';
import { needsGender, reportNumber } from '../../../../model/report-number.ts';
import { memberSearchKey } from '../../../../model/search-key.ts';
import type {
  Member,
  MemberChange,
  MemberQuery,
  NewMemberRequest,
  Paged,
  PasswordRequest,
  ResultRequest,
} from '../../../../model/staff-api.ts';
import { revokeMemberLogins } from '../../auth/logins.ts';
import type { Db } from '../../db/open.ts';
import {
  bodyLimits,
  checkedNewAccount,
  checkedPassword,
  idParam,
  newAccountFields,
  pageQuerySchema,
  paging,
  passwordBody,
  type StaffContext,
  staffOf,
} from '../../staff/context.ts';
import { invalidFields, refuseProblems, StaffError } from '../../staff/errors.ts';
import { writeAudit } from '../audit/operations.ts';
import { findMember, memberById, searchMembers } from './operations.ts';

const memberParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idParam },
} as const;

const gender = { enum: ['m', 'f', null] } as const;
const furigana = { type: 'string', maxLength: 1000 } as const;
const trainer = { type: ['string', 'null'], maxLength: 64 } as const;

/** The staff row of a staff ID, or undefined when there is none. */
async function trainerRow(db: Db, staffId: string): Promise<number | undefined> {
  const row = await db.selectFrom('staff').select('id').where('staff_id', '=', staffId).executeTakeFirst();
  return row?.id;
}

/** A member's trainer must be a staff account that can sign in. */
async function existingTrainer(db: Db, staffId: string): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('staff_id', '=', staffId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!row) throw invalidFields({ trainer: 'このトレーナーはいません' });
  return row.id;
}
const level = { type: 'integer', minimum: 1, maximum: 3 } as const;

export async function membersPlugin(api: FastifyInstance, { db, now }: StaffContext): Promise<void> {
  api.get(
    '/members',
    {
      config: { access: 'staff' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...pageQuerySchema,
            status: { enum: ['active', 'inactive', 'all'] },
            trainer: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request): Promise<Paged<Member>> => {
      const query = request.query as MemberQuery;
      const { page, perPage } = paging(query);
      let trainerRowId: number | null | undefined;
      if (query.trainer === 'none') trainerRowId = null;
      // An unknown trainer has no members: a row id that no staff has.
      else if (query.trainer !== undefined) trainerRowId = (await trainerRow(db, query.trainer)) ?? -1;
      return searchMembers(db, { q: query.q, status: query.status ?? 'active', trainerRowId }, page, perPage);
    },
  );

  api.post(
    '/members',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'name', 'password'],
          additionalProperties: false,
          properties: {
            ...newAccountFields,
            furigana,
            trainer,
            gender,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as NewMemberRequest;
      refuseProblems({ furigana: body.furigana === undefined ? null : furiganaProblem(body.furigana) });
      const trainerId = body.trainer ? await existingTrainer(db, body.trainer) : null;
      const reading = furiganaText(body.furigana ?? '');
      const password_hash = await checkedNewAccount(body);
      const at = new Date(now()).toISOString();
      const id = await db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('member')
          .select('id')
          .where('user_id', '=', body.id)
          .executeTakeFirst();
        if (taken) {
          throw new StaffError(409, 'conflict', 'このIDの会員はすでにいます', {
            id: 'このIDはすでに使われています',
          });
        }
        const row = await trx
          .insertInto('member')
          .values({
            user_id: body.id,
            name: body.name.trim(),
            furigana: reading,
            search_key: memberSearchKey(body.id, body.name.trim(), reading),
            trainer_id: trainerId,
            gender: body.gender ?? null,
            risk_sugar: null,
            risk_protein: null,
            risk_fat: null,
            result: null,
            password_hash,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: row.id,
            action: 'member.create',
            detail: {
              name: body.name.trim(),
              furigana: reading,
              trainer: body.trainer ?? null,
              gender: body.gender ?? null,
            },
          },
          now(),
        );
        return row.id;
      });
      return reply.code(201).send(await memberById(db, id));
    },
  );

  api.get(
    '/members/:id',
    { config: { access: 'staff' }, schema: { params: memberParams } },
    async (request): Promise<Member> => {
      const member = await findMember(db, (request.params as { id: string }).id);
      return memberById(db, member.id);
    },
  );

  api.patch(
    '/members/:id',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 1000 },
            furigana,
            trainer,
            gender,
            active: { type: 'boolean' },
          },
        },
      },
    },
    async (request): Promise<Member> => {
      const change = request.body as MemberChange;
      refuseProblems({
        name: change.name === undefined ? null : nameProblem(change.name),
        furigana: change.furigana === undefined ? null : furiganaProblem(change.furigana),
      });
      const trainerId =
        change.trainer === undefined
          ? undefined
          : change.trainer
            ? await existingTrainer(db, change.trainer)
            : null;
      const id = await db.transaction().execute(async (trx) => {
        const member = await findMember(trx, (request.params as { id: string }).id);
        const before: Record<string, unknown> = {};
        const after: Record<string, unknown> = {};
        const set: {
          name?: string;
          furigana?: string;
          search_key?: string;
          trainer_id?: number | null;
          gender?: 'm' | 'f' | null;
          active?: number;
        } = {};
        if (change.name !== undefined && change.name.trim() !== member.name) {
          before.name = member.name;
          after.name = set.name = change.name.trim();
        }
        if (change.furigana !== undefined && furiganaText(change.furigana) !== member.furigana) {
          before.furigana = member.furigana;
          after.furigana = set.furigana = furiganaText(change.furigana);
        }
        if (set.name !== undefined || set.furigana !== undefined) {
          set.search_key = memberSearchKey(
            member.user_id,
            set.name ?? member.name,
            set.furigana ?? member.furigana,
          );
        }
        if (trainerId !== undefined && trainerId !== member.trainer_id) {
          before.trainer = member.trainer_staff_id;
          after.trainer = change.trainer || null;
          set.trainer_id = trainerId;
        }
        if (change.gender !== undefined && change.gender !== member.gender) {
          const risk = { sugar: member.risk_sugar, protein: member.risk_protein, fat: member.risk_fat };
          if (
            change.gender === null &&
            member.result === null &&
            risk.sugar !== null &&
            risk.protein !== null &&
            risk.fat !== null &&
            needsGender(risk as { sugar: number; protein: number; fat: number })
          ) {
            throw invalidFields({ gender: 'この結果は男女で分かれているため、性別を外せません' });
          }
          before.gender = member.gender;
          after.gender = set.gender = change.gender;
        }
        if (change.active !== undefined && change.active !== (Number(member.active) === 1)) {
          before.active = Number(member.active) === 1;
          after.active = change.active;
          set.active = change.active ? 1 : 0;
        }
        if (Object.keys(set).length === 0) return member.id;
        await trx
          .updateTable('member')
          .set({ ...set, updated_at: new Date(now()).toISOString() })
          .where('id', '=', member.id)
          .execute();
        // A deactivated member's tokens must stop working now, not when they expire.
        if (set.active === 0) await revokeMemberLogins(trx, member.id, now());
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'member.update',
            detail: { before, after },
          },
          now(),
        );
        return member.id;
      });
      return memberById(db, id);
    },
  );

  api.post(
    '/members/:id/password',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: memberParams,
        body: passwordBody,
      },
    },
    async (request, reply) => {
      const { password } = request.body as PasswordRequest;
      const password_hash = await checkedPassword(password);
      const member = await findMember(db, (request.params as { id: string }).id);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('member')
          .set({ password_hash, updated_at: new Date(now()).toISOString() })
          .where('id', '=', member.id)
          .execute();
        await revokeMemberLogins(trx, member.id, now());
        await writeAudit(
          trx,
          { staffRowId: staffOf(request).id, memberRowId: member.id, action: 'member.password', detail: {} },
          now(),
        );
      });
      return reply.code(204).send();
    },
  );

  api.put(
    '/members/:id/result',
    {
      config: { access: 'staff' },
      bodyLimit: bodyLimits.small,
      schema: {
        params: memberParams,
        body: {
          type: 'object',
          required: ['sugar', 'protein', 'fat', 'gender'],
          additionalProperties: false,
          properties: { sugar: level, protein: level, fat: level, gender: { enum: ['m', 'f'] } },
        },
      },
    },
    async (request): Promise<Member> => {
      const { sugar, protein, fat, gender: memberGender } = request.body as ResultRequest;
      const id = await db.transaction().execute(async (trx) => {
        const member = await findMember(trx, (request.params as { id: string }).id);
        await trx
          .updateTable('member')
          .set({
            risk_sugar: sugar,
            risk_protein: protein,
            risk_fat: fat,
            result: null,
            gender: memberGender,
            updated_at: new Date(now()).toISOString(),
          })
          .where('id', '=', member.id)
          .execute();
        const beforeRisk =
          member.risk_sugar === null
            ? null
            : { sugar: member.risk_sugar, protein: member.risk_protein, fat: member.risk_fat };
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: member.id,
            action: 'member.result',
            detail: {
              before: { risk: beforeRisk, gender: member.gender, result: member.result },
              after: {
                risk: { sugar, protein, fat },
                gender: memberGender,
                result: reportNumber({ sugar, protein, fat }, memberGender),
              },
            },
          },
          now(),
        );
        return member.id;
      });
      return memberById(db, id);
    },
  );
}
