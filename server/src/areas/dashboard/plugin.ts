/*
 * Serves the morning overview to staff, worked out anew for each request at the instant `now()`
 * gives.
 */
import type { Dashboard } from '../../../../model/staff-api.ts';
import type { StaffArea } from '../../staff/context.ts';
import { dashboardAt } from './operations.ts';

export const dashboardPlugin: StaffArea = async (api, { db, now }) => {
  api.get(
    '/dashboard',
    { config: { access: 'staff' } },
    async (): Promise<Dashboard> => dashboardAt(db, now()),
  );
};
