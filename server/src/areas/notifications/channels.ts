import { readFileSync } from 'node:fs';
import nodemailer, { type Transporter } from 'nodemailer';
import webpush from 'web-push';
import type { Db } from '../../db/open.ts';
import type { NotificationChannel } from '../../db/schema.ts';
import { keptServiceKey } from '../../db/service-keys.ts';
import type { NotificationSettings } from '../../settings.ts';
import type { ClaimedJob, JobOutcome, NoticeKind } from './operations.ts';

export interface Template {
  subject: string;
  /** The e-mail's text. */
  text: string;
  /** The push notification's one line. */
  push: string;
}

export const defaultTemplates: Record<NoticeKind, Template> = {
  booking_confirmed: {
    subject: 'ご予約を承りました',
    text: '{name} 様\n\n{when} {trainer}とのセッションのご予約を承りました。\nご来店をお待ちしております。\n',
    push: '{when} {trainer}とのセッションを予約しました',
  },
  booking_cancelled: {
    subject: 'ご予約がキャンセルされました',
    text: '{name} 様\n\n{when} {trainer}とのセッションのご予約はキャンセルされました。\n',
    push: '{when} のセッションはキャンセルされました',
  },
  booking_reminder: {
    subject: '明日はセッションの日です',
    text: '{name} 様\n\n明日 {when} {trainer}とのセッションのご予約があります。\nご来店をお待ちしております。\n',
    push: '明日 {when} {trainer}とのセッションです',
  },
  session_report: {
    subject: 'セッション報告が届きました',
    text: '{name} 様\n\n{trainer}からセッション報告が届きました。アプリでご覧ください。\n',
    push: 'セッション報告が届きました',
  },
  homework: {
    subject: '新しい宿題が届きました',
    text: '{name} 様\n\n新しい宿題が届きました。アプリでご覧ください。\n',
    push: '新しい宿題が届きました',
  },
  meal_comment: {
    subject: '食事の記録にコメントが届きました',
    text: '{name} 様\n\n{trainer}から食事の記録にコメントが届きました。アプリでご覧ください。\n',
    push: '食事の記録にコメントが届きました',
  },
};

/** The templates of a deployment: the defaults, each part replaced where the templates file gives one. */
export function loadTemplates(file: string | undefined): Record<string, Template> {
  if (!file) return defaultTemplates;
  const given = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Partial<Template>>;
  const templates: Record<string, Template> = { ...defaultTemplates };
  for (const [kind, template] of Object.entries(given)) {
    const base = templates[kind] ?? { subject: '', text: '', push: '' };
    templates[kind] = { ...base, ...template };
  }
  return templates;
}

export function fill(template: string, fields: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (_, key: string) => fields[key] ?? '');
}

/** What a channel needs of a job: the member, the filled template, the app's path. */
export interface Message {
  memberRowId: number;
  subject: string;
  text: string;
  push: string;
  path: string | null;
}

/**
 * One way of reaching a member. A channel answers how one message went; it never throws for a refusal of
 * the far side, which is a failure to be tried again.
 */
export interface Channel {
  deliver(db: Db, message: Message): Promise<JobOutcome>;
}

export function messageOf(job: ClaimedJob, name: string, templates: Record<string, Template>): Message {
  const { fields, path } = JSON.parse(job.payload) as { fields: Record<string, string>; path: string | null };
  const template = templates[job.kind] ?? { subject: job.kind, text: '', push: job.kind };
  const all = { ...fields, name };
  return {
    memberRowId: job.member_id,
    subject: fill(template.subject, all),
    text: fill(template.text, all),
    push: fill(template.push, all),
    path,
  };
}

const failure = (error: unknown): JobOutcome => ({
  kind: 'failed',
  why: error instanceof Error ? error.message : String(error),
});

export function emailChannel(settings: NotificationSettings): Channel {
  let transport: Transporter | undefined;
  return {
    async deliver(db, message) {
      if (!settings.smtpUrl) return { kind: 'skipped', why: 'メールの送信が設定されていません' };
      const contact = await db
        .selectFrom('member_contact')
        .select('email')
        .where('member_id', '=', message.memberRowId)
        .executeTakeFirst();
      if (!contact?.email) return { kind: 'skipped', why: 'メールアドレスがありません' };
      transport ??= nodemailer.createTransport(settings.smtpUrl);
      try {
        await transport.sendMail({
          from: settings.mailFrom,
          to: contact.email,
          subject: message.subject,
          text: message.text,
        });
        return { kind: 'sent' };
      } catch (error) {
        return failure(error);
      }
    },
  };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The service's VAPID keys: the settings' pair, or the one the first instance made and kept. */
export async function vapidKeys(db: Db, settings: NotificationSettings): Promise<VapidKeys> {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const kept = await keptServiceKey(db, 'vapid', () => JSON.stringify(webpush.generateVAPIDKeys()));
  const { publicKey, privateKey } = JSON.parse(kept) as VapidKeys;
  return { publicKey, privateKey };
}

/**
 * Whether the service may post to a subscription's endpoint: push services are HTTPS; an address on
 * loopback over plain HTTP only where the settings allow it (the tests' receiver).
 */
export function pushEndpointAllowed(endpoint: string, settings: NotificationSettings): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return settings.pushOverLoopbackHttp && url.protocol === 'http:' && url.hostname === '127.0.0.1';
}

/** A push to every browser of the member; one a push service says is gone is forgotten. */
export function pushChannel(settings: NotificationSettings, keys: VapidKeys): Channel {
  return {
    async deliver(db, message) {
      const subscriptions = await db
        .selectFrom('push_subscription')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('member_id', '=', message.memberRowId)
        .execute();
      const usable = subscriptions.filter((s) => pushEndpointAllowed(s.endpoint, settings));
      if (usable.length === 0) return { kind: 'skipped', why: '通知を許可した端末がありません' };
      const payload = JSON.stringify({ title: message.subject, body: message.push, path: message.path });
      const results = await Promise.all(
        usable.map(async (subscription) => {
          // The library encrypts and signs; the request goes out here, so that it is bounded in time and
          // reaches only an address that passed the endpoint check.
          const request = webpush.generateRequestDetails(
            {
              endpoint: subscription.endpoint,
              keys: { p256dh: subscription.p256dh, auth: subscription.auth },
            },
            payload,
            { vapidDetails: { subject: settings.vapidSubject, ...keys }, TTL: 24 * 60 * 60 },
          );
          try {
            const response = await fetch(request.endpoint, {
              method: 'POST',
              headers: Object.fromEntries(
                Object.entries(request.headers)
                  .filter(([name]) => name.toLowerCase() !== 'content-length')
                  .map(([name, value]) => [name, String(value)]),
              ),
              body: new Uint8Array(request.body),
              redirect: 'error',
              signal: AbortSignal.timeout(10_000),
            });
            if (response.ok) return undefined;
            if (response.status === 404 || response.status === 410) {
              await db
                .deleteFrom('push_subscription')
                .where('endpoint', '=', subscription.endpoint)
                .execute();
              return 'gone';
            }
            return new Error(`the push service answered ${response.status}`);
          } catch (error: unknown) {
            return error;
          }
        }),
      );
      if (results.some((result) => result === undefined)) return { kind: 'sent' };
      if (results.every((result) => result === 'gone')) {
        return { kind: 'skipped', why: '通知を許可した端末がありません' };
      }
      return failure(results.find((result) => result !== 'gone'));
    },
  };
}

export type Channels = Record<NotificationChannel, Channel>;
