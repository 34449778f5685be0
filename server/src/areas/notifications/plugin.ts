/*
 * Sends members' waiting messages in the background and serves the calls around them. On a timer,
 * the worker claims due jobs from the database, fills in each one's template, hands it to its
 * channel and records the outcome, which decides whether it is tried again. The member app's
 * routes give out the push key and add or remove a browser's subscription, and a separate staff
 * route lists a member's messages.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/open.ts';
import type { ServiceSettings } from '../../settings.ts';
import { idParam, type StaffContext } from '../../staff/context.ts';
import { API_PREFIX, memberOf, type RouteContext } from '../member-api/envelope.ts';
import { findMember } from '../members/operations.ts';
import {
  type Channels,
  emailChannel,
  loadTemplates,
  messageOf,
  pushChannel,
  pushEndpointAllowed,
  vapidKeys,
} from './channels.ts';
import {
  claimDueJobs,
  finishJob,
  memberNotices,
  removePushSubscription,
  savePushSubscription,
} from './operations.ts';

/** A failed message is tried again after 1, 2, 4 … minutes, up to the settings' number of tries. */
const RETRY_BASE_MS = 60_000;

export interface NotificationWorker {
  /** Sends what is due now; answers how many messages it took. */
  runOnce(): Promise<number>;
}

export function notificationWorker(
  db: Db,
  settings: ServiceSettings,
  now: () => number,
  channels: Channels,
): NotificationWorker {
  // Read once, when the worker is made.
  const templates = loadTemplates(settings.notifications.templatesFile);
  return {
    async runOnce() {
      // The claim covers the whole batch, which is sent one job after another. `claimMs` has to
      // outlast that, or another instance may take a job that is still waiting its turn here.
      const jobs = await claimDueJobs(db, now(), settings.notifications.claimMs);
      for (const job of jobs) {
        const member = await db
          .selectFrom('member')
          .select('name')
          .where('id', '=', job.member_id)
          .executeTakeFirst();
        const outcome = await channels[job.channel].deliver(
          db,
          messageOf(job, member?.name ?? '', templates),
        );
        // The clock is read again after the delivery, so the wait before a retry counts from the
        // failure: 60 s after the first try, 120 s after the second.
        await finishJob(db, job, outcome, now(), {
          maxAttempts: settings.notifications.maxAttempts,
          retryBaseMs: RETRY_BASE_MS,
        });
      }
      return jobs.length;
    },
  };
}

const token = Type.String({ minLength: 1, maxLength: 512 });
const access = Type.Object({ token, secret: token });
const key = Type.String({ minLength: 1, maxLength: 256 });
const endpoint = Type.String({ minLength: 1, maxLength: 2048 });

/**
 * Messages to members: the worker that sends what is due on every instance (each message claimed by one),
 * and the member app's calls to allow push on a browser (/app/push/…).
 */
export const notificationsPlugin: FastifyPluginAsyncTypebox<RouteContext> = async (app, context) => {
  const { db, settings, now } = context;
  const keys = await vapidKeys(db, settings.notifications);
  const worker = notificationWorker(db, settings, now, {
    email: emailChannel(settings.notifications),
    push: pushChannel(settings.notifications, keys),
  });
  let timer: NodeJS.Timeout | undefined;
  // Each tick is chained to the one before, so runs within an instance never overlap, even when
  // one takes longer than `pollMs`. The catch sits inside the chain because a rejected `running`
  // would keep later ticks from running.
  let running: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running = running.then(() =>
        worker
          .runOnce()
          .catch((error: unknown) => app.log.error({ err: error }, 'sending notifications failed')),
      );
    }, settings.notifications.pollMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    // The timer goes first, so that no new run joins the chain while the current one is awaited.
    clearInterval(timer);
    await running;
  });

  const { preHandler } = context.authed();

  app.post(`${API_PREFIX}/push/key`, { schema: { body: Type.Object({ access }) }, preHandler }, async () => ({
    key: keys.publicKey,
  }));

  app.post(
    `${API_PREFIX}/push/subscribe`,
    {
      schema: {
        body: Type.Object({
          access,
          subscription: Type.Object({ endpoint, keys: Type.Object({ p256dh: key, auth: key }) }),
        }),
      },
      preHandler,
    },
    async (request) => {
      const { subscription } = request.body;
      // The server itself sends to this address later, so it is checked before it is stored. A
      // refusal is an ordinary reply carrying `err`.
      if (!pushEndpointAllowed(subscription.endpoint, settings.notifications)) {
        return { err: 'この通知先には送れません' };
      }
      await savePushSubscription(
        db,
        memberOf(request),
        { endpoint: subscription.endpoint, ...subscription.keys },
        now(),
      );
      return { subscribed: true };
    },
  );

  app.post(
    `${API_PREFIX}/push/unsubscribe`,
    { schema: { body: Type.Object({ access, endpoint }) }, preHandler },
    async (request) => {
      // Member and endpoint must both match; when nothing does, the answer is the same.
      await removePushSubscription(db, memberOf(request), request.body.endpoint);
      return { subscribed: false };
    },
  );
};

/** What the console shows of a member's messages: each one sent, waiting, or failed with its reason. */
export const notificationsStaffPlugin: FastifyPluginAsyncTypebox<StaffContext> = async (api, { db }) => {
  api.get(
    '/members/:id/notifications',
    { config: { access: 'staff' }, schema: { params: Type.Object({ id: idParam }) } },
    async (request) => ({ items: await memberNotices(db, (await findMember(db, request.params.id)).id) }),
  );
};
