import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { CSRF_HEADER, MAX_PICTURE_BYTES, STAFF_API_PREFIX } from '../../../model/staff-api.ts';
import { auditPlugin } from '../areas/audit/plugin.ts';
import { bookingsStaffPlugin } from '../areas/bookings/plugin.ts';
import { calendarFeedStaffPlugin } from '../areas/calendar-feed/plugin.ts';
import { dashboardPlugin } from '../areas/dashboard/plugin.ts';
import { homeworkPlugin } from '../areas/homework/plugin.ts';
import { staffMealRoutes } from '../areas/meals/plugin.ts';
import { membersPlugin } from '../areas/members/plugin.ts';
import { notificationsStaffPlugin } from '../areas/notifications/plugin.ts';
import { picturesPlugin } from '../areas/pictures/plugin.ts';
import { recordsPlugin } from '../areas/records/plugin.ts';
import { sessionsPlugin } from '../areas/sessions/plugin.ts';
import { staffAccountsPlugin } from '../areas/staff-accounts/plugin.ts';
import { staffFactorPlugin } from '../areas/staff-factor/plugin.ts';
import { staffSignInPlugin } from '../areas/staff-sign-in/plugin.ts';
import { findStaffSignIn, sameText } from '../areas/staff-sign-in/sign-in-sessions.ts';
import { consoleOriginOf, staffCookie } from './console-origin.ts';
import {
  type Access,
  type StaffApiOptions,
  type StaffArea,
  type StaffContext,
  staffRouteProblem,
  unregisteredStaffRoutes,
} from './context.ts';
import { StaffError } from './errors.ts';
import { DecodeBusy } from './uploads.ts';

/** The areas of the staff API, each a plugin under its prefix. */
export const staffAreas: readonly StaffArea[] = [
  staffSignInPlugin,
  staffFactorPlugin,
  membersPlugin,
  recordsPlugin,
  picturesPlugin,
  sessionsPlugin,
  homeworkPlugin,
  dashboardPlugin,
  staffAccountsPlugin,
  auditPlugin,
  staffMealRoutes,
  bookingsStaffPlugin,
  notificationsStaffPlugin,
  calendarFeedStaffPlugin,
];

const stateless = new Set(['GET', 'HEAD']);

/**
 * The staff API: its own cookie session, CSRF token and origin check in front of every route, its own
 * refusal format. Nothing of it answers a member's token, and the member API reads no cookie.
 */
export async function registerStaffApi(
  app: FastifyInstance,
  options: StaffApiOptions,
  areas: readonly StaffArea[] = staffAreas,
): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      await api.register(multipart, {
        limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      });

      const cookieOf = staffCookie(options.settings, options.secureCookie);
      const cookieOptions = {
        path: cookieOf.path,
        httpOnly: true,
        sameSite: 'strict',
        secure: cookieOf.secure,
      } as const;
      const context: StaffContext = {
        ...options,
        setSessionCookie(reply, token) {
          reply.setCookie(cookieOf.name, token, {
            ...cookieOptions,
            maxAge: Math.floor(options.timeouts.absoluteMs / 1000),
          });
        },
        clearSessionCookie(reply) {
          reply.clearCookie(cookieOf.name, cookieOptions);
        },
      };

      // Access fails closed: a route that does not name who may call it, or names another level than the
      // route table, stops the service at start rather than opening to every trainer.
      const registered = new Set<string>();
      api.addHook('onRoute', (route) => {
        const problem = staffRouteProblem(route.method, route.url, route.config?.access, STAFF_API_PREFIX);
        if (problem) throw new Error(problem);
        for (const method of [route.method].flat())
          registered.add(`${method} ${route.url.slice(STAFF_API_PREFIX.length)}`);
      });
      // The table is what the console and the tests go by: a route it lists must exist.
      api.addHook('onReady', async () => {
        const missing = unregisteredStaffRoutes(registered);
        if (missing.length > 0)
          throw new Error(`staff routes in the table but not served: ${missing.join(', ')}`);
      });

      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        if (!stateless.has(request.method)) {
          // A browser names where a request comes from; a page of another site must not act with the cookie.
          const origin = request.headers.origin;
          const site = request.headers['sec-fetch-site'];
          if (
            (origin !== undefined && origin !== consoleOriginOf(request, options.settings)) ||
            (site !== undefined && site !== 'same-origin')
          ) {
            throw new StaffError(403, 'cross_origin', '別のサイトからの操作は受け付けません');
          }
        }
        // Only a path that is no route has no level: it is refused like any route of signed-in staff.
        const access: Access | undefined = request.is404 ? 'staff' : request.routeOptions.config.access;
        if (access === undefined) throw new Error(`no access level for ${request.routeOptions.url}`);
        if (access === 'anyone') return;
        const token = request.cookies[cookieOf.name];
        if (!token) throw new StaffError(401, 'unauthenticated', 'サインインしてください');
        const found = await findStaffSignIn(options.db, token, options.now(), options.timeouts);
        if (!found.ok) {
          context.clearSessionCookie(reply);
          if (found.reason === 'expired') {
            throw new StaffError(
              401,
              'session_expired',
              '一定時間が過ぎたためサインアウトしました。もう一度サインインしてください',
            );
          }
          throw new StaffError(401, 'unauthenticated', 'サインインしてください');
        }
        request.staff = found.caller;
        if (!stateless.has(request.method)) {
          const sent = request.headers[CSRF_HEADER.toLowerCase()];
          if (typeof sent !== 'string' || !sameText(sent, found.caller.csrf)) {
            throw new StaffError(
              403,
              'csrf',
              '画面が古くなっています。再読み込みしてからもう一度操作してください',
            );
          }
        }
        if (access !== 'signing-in' && found.caller.step !== 'done') {
          throw new StaffError(
            403,
            'code_required',
            found.caller.step === 'code'
              ? '確認コードを入力して、サインインを済ませてください'
              : '二段階認証を設定するまで、ほかの操作はできません',
          );
        }
        if (access === 'owner' && found.caller.role !== 'owner') {
          throw new StaffError(403, 'forbidden', 'この操作はオーナーだけができます');
        }
      });

      api.setNotFoundHandler((_request, reply) =>
        reply.code(404).send(new StaffError(404, 'not_found', 'この操作はありません').body()),
      );

      // Each area is a plugin of its own; the hooks above stand in front of all of them.
      for (const area of areas) await api.register(area, context);
    },
    { prefix: STAFF_API_PREFIX },
  );
}
