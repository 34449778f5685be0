import { sql } from 'kysely';
import type { SentNotice } from '../../../../model/notices.ts';
import { type Db, engineOfDb } from '../../db/open.ts';
import type { NotificationChannel, NotificationJobTable } from '../../db/schema.ts';

/** What a message to a member is about; each kind has its template. */
export type NoticeKind =
  | 'booking_confirmed'
  | 'booking_cancelled'
  | 'booking_reminder'
  | 'session_report'
  | 'homework'
  | 'meal_comment';

/** A message to a member: its kind, the words its template is filled with, where the app opens it. */
export interface MemberNotice {
  kind: NoticeKind;
  /** Filled into the template: {name} is the member's name always; {when}, {trainer} … as the kind needs. */
  fields: Record<string, string>;
  /** A path of the app the notification opens, e.g. /bookings. */
  path?: string;
}

export interface NoticeTiming {
  /** Not before then; now when absent. */
  dueMs?: number;
  /** What it is about, so that `withdrawNotices` can take it back while it waits. */
  subject?: string;
}

const channels: NotificationChannel[] = ['email', 'push'];

/**
 * Sends a member a message on every channel the member can be reached on: one job per channel, claimed
 * later by one instance. Called in the transaction of the change it tells of, so that a change rolled back
 * sends nothing.
 */
export async function notifyMember(
  db: Db,
  memberRowId: number,
  notice: MemberNotice,
  now: number,
  timing: NoticeTiming = {},
): Promise<void> {
  const payload = JSON.stringify({ fields: notice.fields, path: notice.path ?? null });
  await db
    .insertInto('notification_job')
    .values(
      channels.map((channel) => ({
        member_id: memberRowId,
        channel,
        kind: notice.kind,
        subject: timing.subject ?? null,
        payload,
        due_ms: timing.dueMs ?? now,
        state: 'pending' as const,
        claimed_until: null,
        last_error: null,
        created_ms: now,
        sent_ms: null,
      })),
    )
    .execute();
}

/** Takes back the messages about a subject that have not gone yet (a reminder of a cancelled booking). */
export async function withdrawNotices(db: Db, subject: string, kind: NoticeKind): Promise<void> {
  await db
    .updateTable('notification_job')
    .set({ state: 'withdrawn' })
    .where('subject', '=', subject)
    .where('kind', '=', kind)
    .where('state', '=', 'pending')
    .execute();
}

export type ClaimedJob = Pick<
  NotificationJobTable,
  'member_id' | 'channel' | 'kind' | 'payload' | 'subject'
> & {
  id: number;
  /** This one included. */
  attempts: number;
};

/**
 * Claims up to `limit` due jobs for this instance. On PostgreSQL the rows another instance is claiming are
 * skipped rather than waited for; on SQLite the transaction holds the one write lock, so claims never meet.
 */
export async function claimDueJobs(db: Db, now: number, claimMs: number, limit = 20): Promise<ClaimedJob[]> {
  const postgres = engineOfDb(db) === 'postgres';
  const transaction = postgres ? db.transaction().setIsolationLevel('read committed') : db.transaction();
  return transaction.execute(async (trx) => {
    let due = trx
      .selectFrom('notification_job')
      .select('id')
      .where('state', '=', 'pending')
      .where('due_ms', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('due_ms')
      .orderBy('id')
      .limit(limit);
    if (postgres) due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((row) => row.id);
    if (ids.length === 0) return [];
    const claimed = await trx
      .updateTable('notification_job')
      .set({ claimed_until: now + claimMs, attempts: sql`attempts + 1` })
      .where('id', 'in', ids)
      .returning(['id', 'member_id', 'channel', 'kind', 'payload', 'attempts', 'subject'])
      .execute();
    return claimed.map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts) }));
  });
}

export type JobOutcome =
  { kind: 'sent' } | { kind: 'skipped'; why: string } | { kind: 'failed'; why: string };

/** Records how a claimed job went: sent, not sendable, or failed (tried again later, up to a bound). */
export async function finishJob(
  db: Db,
  job: ClaimedJob,
  outcome: JobOutcome,
  now: number,
  options: { maxAttempts: number; retryBaseMs: number },
): Promise<void> {
  const update = db.updateTable('notification_job').where('id', '=', job.id);
  if (outcome.kind === 'sent') {
    await update.set({ state: 'sent', sent_ms: now, claimed_until: null, last_error: null }).execute();
  } else if (outcome.kind === 'skipped') {
    await update.set({ state: 'skipped', claimed_until: null, last_error: outcome.why }).execute();
  } else if (job.attempts >= options.maxAttempts) {
    await update
      .set({ state: 'failed', claimed_until: null, last_error: outcome.why.slice(0, 500) })
      .execute();
  } else {
    // The claim is left to run out later each time: 1, 2, 4 … times the base wait.
    await update
      .set({
        claimed_until: now + options.retryBaseMs * 2 ** (job.attempts - 1),
        last_error: outcome.why.slice(0, 500),
      })
      .execute();
  }
}

/** The member's messages, newest first: what was sent, what waits, what failed and why. */
export async function memberNotices(db: Db, memberRowId: number, limit = 100): Promise<SentNotice[]> {
  const rows = await db
    .selectFrom('notification_job')
    .select(['channel', 'kind', 'state', 'due_ms', 'sent_ms', 'attempts', 'last_error'])
    .where('member_id', '=', memberRowId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    channel: row.channel,
    kind: row.kind,
    state: row.state,
    due_at: new Date(Number(row.due_ms)).toISOString(),
    sent_at: row.sent_ms === null ? null : new Date(Number(row.sent_ms)).toISOString(),
    attempts: Number(row.attempts),
    error: row.last_error,
  }));
}

// ---- push subscriptions ----

export interface PushSubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A browser's subscription for the member; the same endpoint given again moves to the member who gives it. */
export async function savePushSubscription(
  db: Db,
  memberRowId: number,
  subscription: PushSubscriptionKeys,
  now: number,
): Promise<void> {
  await db
    .insertInto('push_subscription')
    .values({ ...subscription, member_id: memberRowId, created_ms: now })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        member_id: memberRowId,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_ms: now,
      }),
    )
    .execute();
}

export async function removePushSubscription(db: Db, memberRowId: number, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscription')
    .where('member_id', '=', memberRowId)
    .where('endpoint', '=', endpoint)
    .execute();
}
