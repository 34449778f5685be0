/*
 * Serves the audit log to the owner in two forms, a page of JSON and a CSV download. Both routes
 * take the same filters and hand them to the same query, so a filter picks the same entries in
 * either. Only the JSON route pages.
 */
import { Type } from 'typebox';
import type { AuditEntry, Paged } from '../../../../model/staff-api.ts';
import { idParam, pageQuerySchema, paging, type StaffArea } from '../../staff/context.ts';
import { auditCsv, listAudit } from './operations.ts';

const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/**
 * Both days count whole in the gym's time zone: from and to of 2025-05-01 together cover
 * 2025-04-30T15:00Z up to, not including, 2025-05-01T15:00Z.
 */
const filters = {
  member: Type.Optional(idParam),
  staff: Type.Optional(idParam),
  kind: Type.Optional(Type.String({ pattern: '^[a-z_]{1,32}$' })),
  from: Type.Optional(day),
  to: Type.Optional(day),
};

export const auditPlugin: StaffArea = async (api, { db }) => {
  api.get(
    '/audit',
    {
      config: { access: 'owner' },
      schema: {
        querystring: Type.Object(
          {
            ...filters,
            page: pageQuerySchema.page,
            per_page: pageQuerySchema.per_page,
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request): Promise<Paged<AuditEntry>> => {
      const { page, perPage } = paging(request.query);
      return listAudit(db, request.query, page, perPage);
    },
  );

  api.get(
    '/audit.csv',
    {
      config: { access: 'owner' },
      schema: { querystring: Type.Object(filters, { additionalProperties: false }) },
    },
    async (request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
        .send(await auditCsv(db, request.query)),
  );
};
