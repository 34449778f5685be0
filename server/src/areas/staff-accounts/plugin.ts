/*
 * Exposes the staff account operations over HTTP: listing, creating, changing and setting a
 * password, each route open to owners only. The schemas settle the shape of a request, and the
 * operations behind them apply the account rules and write the audit entries under the signed-in
 * actor.
 */
import { Type } from 'typebox';
import type { Items, StaffAccount } from '../../../../model/staff-api.ts';
import {
  actorOf,
  bodyLimits,
  idParam,
  newAccountFields,
  oneOf,
  passwordBody,
  type StaffArea,
} from '../../staff/context.ts';
import { changeStaff, createStaff, listStaff, setStaffPassword } from './operations.ts';

const params = Type.Object({ id: idParam });
const role = oneOf(['owner', 'trainer']);

export const staffAccountsPlugin: StaffArea = async (api, context) => {
  const { db } = context;

  api.get(
    '/staff',
    { config: { access: 'owner' } },
    async (): Promise<Items<StaffAccount>> => ({
      items: await listStaff(db),
    }),
  );

  api.post(
    '/staff',
    {
      config: { access: 'owner' },
      bodyLimit: bodyLimits.small,
      schema: { body: Type.Object({ ...newAccountFields, role }, { additionalProperties: false }) },
    },
    async (request, reply) => {
      // The API calls the staff ID id, the operation staff_id, so it is renamed on the way in. On
      // the way out the numeric row key is taken off, so that the reply holds just the public
      // account.
      const { id, ...rest } = request.body;
      const { rowId: _row, ...created } = await createStaff(
        db,
        { staff_id: id, ...rest },
        { actor: actorOf(request, context) },
      );
      return reply.code(201).send(created);
    },
  );

  // Any subset of the three fields may be sent, but not an empty body, and an unknown field does
  // not count as one.
  api.patch(
    '/staff/:id',
    {
      config: { access: 'owner' },
      bodyLimit: bodyLimits.small,
      schema: {
        params,
        body: Type.Object(
          {
            name: Type.Optional(Type.String({ maxLength: 1000 })),
            role: Type.Optional(role),
            active: Type.Optional(Type.Boolean()),
          },
          { minProperties: 1, additionalProperties: false },
        ),
      },
    },
    async (request): Promise<StaffAccount> =>
      changeStaff(actorOf(request, context), request.params.id, request.body),
  );

  api.post(
    '/staff/:id/password',
    { config: { access: 'owner' }, bodyLimit: bodyLimits.small, schema: { params, body: passwordBody } },
    async (request, reply) => {
      await setStaffPassword(actorOf(request, context), request.params.id, request.body.password);
      return reply.code(204).send();
    },
  );
};
