import { Type } from 'typebox';
import type { AuditEntry, Paged } from '../../../../model/staff-api.ts';
import { idParam, pageQuerySchema, paging, type StaffArea } from '../../staff/context.ts';
import { listAudit } from './operations.ts';

export const auditPlugin: StaffArea = async (api, { db }) => {
  api.get(
    '/audit',
    {
      config: { access: 'owner' },
      schema: {
        querystring: Type.Object(
          {
            member: Type.Optional(idParam),
            staff: Type.Optional(idParam),
            page: pageQuerySchema.page,
            per_page: pageQuerySchema.per_page,
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request): Promise<Paged<AuditEntry>> => {
      const { page, perPage } = paging(request.query);
      return listAudit(db, { member: request.query.member, staff: request.query.staff }, page, perPage);
    },
  );
};
