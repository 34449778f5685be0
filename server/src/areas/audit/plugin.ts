import type { FastifyInstance } from 'fastify';
import type { AuditEntry, AuditQuery, Paged } from '../../../../model/staff-api.ts';
import { idParam, pageQuerySchema, paging, type StaffContext } from '../../staff/context.ts';
import { listAudit } from './operations.ts';

export async function auditPlugin(api: FastifyInstance, { db }: StaffContext): Promise<void> {
  api.get(
    '/audit',
    {
      config: { access: 'owner' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            member: idParam,
            staff: idParam,
            page: pageQuerySchema.page,
            per_page: pageQuerySchema.per_page,
          },
        },
      },
    },
    async (request): Promise<Paged<AuditEntry>> => {
      const query = request.query as AuditQuery;
      const { page, perPage } = paging(query);
      return listAudit(db, { member: query.member, staff: query.staff }, page, perPage);
    },
  );
}
