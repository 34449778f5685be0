/** Messages to members as the service records each one and the console's member page lists them. */

export type NoticeChannel = 'email' | 'push';

export type NoticeState = 'pending' | 'sent' | 'failed' | 'skipped' | 'withdrawn';

export interface SentNotice {
  channel: NoticeChannel;
  /** booking_confirmed, booking_reminder, session_report … ; a kind this console does not know shows as sent. */
  kind: string;
  state: NoticeState;
  due_at: string;
  sent_at: string | null;
  attempts: number;
  /** Why it was not sent, or why the last try failed. */
  error: string | null;
}
