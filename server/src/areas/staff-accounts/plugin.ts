import type { FastifyInstance } from 'fastify';
import { nameProblem } from '../../../../model/accounts.ts';
import type {
  Items,
  NewStaffRequest,
  PasswordRequest,
  StaffAccount,
  StaffChange,
  StaffRole,
} from '../../../../model/staff-api.ts';
import type { Db } from '../../db/open.ts';
import {
  bodyLimits,
  checkedNewAccount,
  checkedPassword,
  idParam,
  newAccountFields,
  passwordBody,
  type StaffContext,
  staffOf,
} from '../../staff/context.ts';
import { notFound, refuseProblems, StaffError } from '../../staff/errors.ts';
import { writeAudit } from '../audit/operations.ts';
import { endStaffSignIns } from '../staff-sign-in/sign-in-sessions.ts';

const params = { type: 'object', required: ['id'], properties: { id: idParam } } as const;
const role = { enum: ['owner', 'trainer'] } as const;

interface StaffRow {
  id: number;
  staff_id: string;
  name: string;
  role: StaffRole;
  active: number;
}

function view(row: StaffRow): StaffAccount {
  return { id: row.staff_id, name: row.name, role: row.role, active: Number(row.active) === 1 };
}

async function findStaff(db: Db, staffId: string): Promise<StaffRow> {
  const row = await db
    .selectFrom('staff')
    .select(['id', 'staff_id', 'name', 'role', 'active'])
    .where('staff_id', '=', staffId)
    .executeTakeFirst();
  if (!row) throw notFound('スタッフ');
  return row;
}

export async function staffAccountsPlugin(api: FastifyInstance, { db, now }: StaffContext): Promise<void> {
  api.get('/staff', { config: { access: 'owner' } }, async (): Promise<Items<StaffAccount>> => {
    const rows = await db
      .selectFrom('staff')
      .select(['id', 'staff_id', 'name', 'role', 'active'])
      .orderBy('staff_id')
      .execute();
    return { items: rows.map(view) };
  });

  api.post(
    '/staff',
    {
      config: { access: 'owner' },
      bodyLimit: bodyLimits.small,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'name', 'role', 'password'],
          additionalProperties: false,
          properties: {
            ...newAccountFields,
            role,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as NewStaffRequest;
      const password_hash = await checkedNewAccount(body);
      const at = new Date(now()).toISOString();
      const row = await db.transaction().execute(async (trx) => {
        const taken = await trx
          .selectFrom('staff')
          .select('id')
          .where('staff_id', '=', body.id)
          .executeTakeFirst();
        if (taken)
          throw new StaffError(409, 'conflict', 'このIDのスタッフはすでにいます', {
            id: 'このIDはすでに使われています',
          });
        const created = await trx
          .insertInto('staff')
          .values({
            staff_id: body.id,
            name: body.name.trim(),
            role: body.role,
            password_hash,
            created_at: at,
            updated_at: at,
          })
          .returning(['id', 'staff_id', 'name', 'role', 'active'])
          .executeTakeFirstOrThrow();
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: null,
            action: 'staff.create',
            detail: { staff: body.id, name: created.name, role: body.role },
          },
          now(),
        );
        return created;
      });
      return reply.code(201).send(view(row));
    },
  );

  api.patch(
    '/staff/:id',
    {
      config: { access: 'owner' },
      bodyLimit: bodyLimits.small,
      schema: {
        params,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { name: { type: 'string', maxLength: 1000 }, role, active: { type: 'boolean' } },
        },
      },
    },
    async (request): Promise<StaffAccount> => {
      const change = request.body as StaffChange;
      if (change.name !== undefined) refuseProblems({ name: nameProblem(change.name) });
      const row = await db.transaction().execute(async (trx) => {
        const target = await findStaff(trx, (request.params as { id: string }).id);
        const before: Record<string, unknown> = {};
        const after: Record<string, unknown> = {};
        const set: { name?: string; role?: StaffRole; active?: number } = {};
        if (change.name !== undefined && change.name.trim() !== target.name) {
          before.name = target.name;
          after.name = set.name = change.name.trim();
        }
        if (change.role !== undefined && change.role !== target.role) {
          before.role = target.role;
          after.role = set.role = change.role;
        }
        if (change.active !== undefined && change.active !== (Number(target.active) === 1)) {
          before.active = Number(target.active) === 1;
          after.active = change.active;
          set.active = change.active ? 1 : 0;
        }
        if (Object.keys(set).length === 0) return target;
        const losesOwner = target.role === 'owner' && (set.role === 'trainer' || set.active === 0);
        if (losesOwner) {
          // Without an active owner nobody could manage staff or read the audit log any more.
          const owners = await trx
            .selectFrom('staff')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('role', '=', 'owner')
            .where('active', '=', 1)
            .where('id', '!=', target.id)
            .executeTakeFirstOrThrow();
          if (Number(owners.count) === 0) {
            throw new StaffError(409, 'conflict', '有効なオーナーが一人もいなくなるため、変更できません');
          }
        }
        await trx
          .updateTable('staff')
          .set({ ...set, updated_at: new Date(now()).toISOString() })
          .where('id', '=', target.id)
          .execute();
        if (set.active === 0) await endStaffSignIns(trx, target.id, now());
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: null,
            action: 'staff.update',
            detail: { staff: target.staff_id, before, after },
          },
          now(),
        );
        return findStaff(trx, target.staff_id);
      });
      return view(row);
    },
  );

  api.post(
    '/staff/:id/password',
    {
      config: { access: 'owner' },
      bodyLimit: bodyLimits.small,
      schema: {
        params,
        body: passwordBody,
      },
    },
    async (request, reply) => {
      const { password } = request.body as PasswordRequest;
      const password_hash = await checkedPassword(password);
      const target = await findStaff(db, (request.params as { id: string }).id);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('staff')
          .set({ password_hash, updated_at: new Date(now()).toISOString() })
          .where('id', '=', target.id)
          .execute();
        await endStaffSignIns(trx, target.id, now());
        await writeAudit(
          trx,
          {
            staffRowId: staffOf(request).id,
            memberRowId: null,
            action: 'staff.password',
            detail: { staff: target.staff_id },
          },
          now(),
        );
      });
      return reply.code(204).send();
    },
  );
}
