import type { ColumnType, Generated } from 'kysely';
import type { BookingState } from '../../../model/bookings.ts';
import type { NoticeChannel, NoticeState } from '../../../model/notices.ts';

export interface MemberTable {
  id: Generated<number>;
  user_id: string;
  name: string;
  gender: 'm' | 'f' | null;
  risk_sugar: number | null;
  risk_protein: number | null;
  risk_fat: number | null;
  /** A report number set by staff; wins over the one derived from the risk levels. */
  result: number | null;
  password_hash: string;
  /** The reading of the name (フリガナ); empty when not given. */
  furigana: ColumnType<string, string | undefined, string>;
  /** memberSearchKey of ID, name and reading: every writer of those three writes it too. */
  search_key: string;
  /** 1, or 0 once staff deactivated the member: no sign-in, no token works. */
  active: Generated<number>;
  /** The staff row of the member's own trainer; null: any trainer looks after them. */
  trainer_id: Generated<number | null>;
  created_at: string;
  updated_at: string;
}

/** One sign-in on one device; every token issued from it belongs to it and is revoked with it. */
export interface LoginTable {
  id: Generated<number>;
  member_id: number;
  secret_hash: string;
  created_at: string;
  revoked_at: string | null;
}

export interface AccessTokenTable {
  token_hash: string;
  login_id: number;
  expires_at: number;
}

export interface RefreshTokenTable {
  token_hash: string;
  login_id: number;
  expires_at: number;
  used_at: number | null;
}

export type BodyRecordKind = 'condition' | 'gym_condition';

export interface BodyRecordTable {
  seq: Generated<number>;
  record_id: string;
  member_id: number;
  kind: BodyRecordKind;
  target_ms: number;
  /** The record as the app sent it, without `_id`, with `target_date` normalised. */
  data: string;
  /** Who entered it: the member in the app, staff in the console, an import; unknown for older rows. */
  source: ColumnType<RecordSource, RecordSource | undefined, RecordSource>;
  source_staff_id: ColumnType<number | null, number | null | undefined, number | null>;
  source_file: ColumnType<string | null, string | null | undefined, string | null>;
  created_ms: ColumnType<number | null, number | null | undefined, number | null>;
  changed_ms: ColumnType<number | null, number | null | undefined, number | null>;
  changed_source: ColumnType<RecordSource | null, RecordSource | null | undefined, RecordSource | null>;
  changed_staff_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export type RecordSource = 'member' | 'staff' | 'import' | 'unknown';

/** Raised with every change of the member's body records; no row is version 0. */
export interface RecordVersionTable {
  member_id: number;
  version: number;
}

/** Pictures, sessions and homework: per-member records kept whole, ordered by one date member. */
export interface MemberItemTable {
  seq: Generated<number>;
  item_id: string;
  member_id: number;
  kind: MemberItemKind;
  /** Milliseconds of the ordering date; null when it is missing or unreadable. */
  sort_ms: number | null;
  data: string;
}

export type MemberItemKind = 'picture' | 'session' | 'homework';

export interface PrintTable {
  print_id: string;
  data: string;
}

export interface PrintCategoryTable {
  seq: Generated<number>;
  value: string;
  data: string;
}

/** Failed attempts counted in a window that begins with the first of them. */
export interface LoginFailureTable {
  /** What is counted: a login ID, an (ID, address) pair, an address, a member's adds. */
  scope: string;
  subject: string;
  failures: number;
  first_at: number;
}

/** Keys the service makes for itself when no setting gives one, shared by every instance. */
export interface ServiceKeyTable {
  name: string;
  value: string;
  created_at: string;
}

export interface MigrationTable {
  version: number;
  name: string;
  applied_at: string;
}

export type StaffRole = 'owner' | 'trainer';

export interface StaffTable {
  id: Generated<number>;
  staff_id: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A signed-in console: the cookie holds the token, only its hash is stored. */
export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_ms: number;
  last_seen_ms: number;
  revoked_ms: number | null;
  /** 1 while the password was right and the code of the account's authenticator app is still to come. */
  awaiting_code: Generated<number>;
}

/** A staff account's authenticator secret, sealed; it counts once confirmed with a first code. */
export interface StaffFactorTable {
  staff_id: number;
  sealed_secret: string;
  created_ms: number;
  confirmed_ms: number | null;
  /** The last time step whose code was accepted. */
  last_step: Generated<number>;
}

export interface StaffRecoveryCodeTable {
  id: Generated<number>;
  staff_id: number;
  code_hash: string;
  used_ms: number | null;
}

export interface AuditEntryTable {
  id: Generated<number>;
  at: string;
  /** The staff row of the one who acted; null when a member acted in the app. */
  staff_id: number | null;
  member_id: number | null;
  /** Who acted: staff in the console, the member in the app, or an operator on the command line. */
  actor: ColumnType<AuditActor, AuditActor | undefined, AuditActor>;
  action: string;
  /** JSON */
  detail: string;
}

export type AuditActor = 'staff' | 'member' | 'cli';

export interface CsvMappingTable {
  name: string;
  /** JSON: CSV column → record field */
  mapping: string;
  updated_at: string;
}

export type MealKind = '朝食' | '昼食' | '夕食' | '間食';

/** A meal the member reported: its day and time as the member's phone told them, in the gym's time zone. */
export interface MealTable {
  id: Generated<number>;
  meal_id: string;
  member_id: number;
  /** The app's own name for the report, so that a report sent again is stored once. */
  client_key: string;
  /** YYYY-MM-DD */
  day: string;
  kind: MealKind;
  /** HH:MM */
  eaten_at: string;
  note: string;
  photo_count: number;
  /** Kept with every comment written or deleted: 0 puts the meal on the unanswered list. */
  comment_count: Generated<number>;
  created_ms: number;
  changed_ms: number;
}

/** Raised by the database with every change of a trainer's bookings; row 0 with every change of a name. */
export interface ScheduleVersionTable {
  trainer_id: number;
  version: number;
}

/**
 * A meal nobody has answered yet, of an active member, with that member's trainer (null: everybody's).
 * Kept by the database's own triggers; the unanswered list reads it alone.
 */
export interface MealWaitingTable {
  /** The meal's row id. */
  id: number;
  member_id: number;
  trainer_id: number | null;
  created_ms: number;
}

export interface MealPhotoTable {
  /** The file's name below the images folder. */
  file: string;
  meal_id: number;
  member_id: number;
  position: number;
}

export interface MealCommentTable {
  id: Generated<number>;
  comment_id: string;
  meal_id: number;
  staff_id: number;
  text: string;
  created_ms: number;
  changed_ms: number;
  /** When the member opened the meal after this text was written; null: not read yet. */
  read_ms: number | null;
}

export interface MealQuickReplyTable {
  staff_id: number;
  position: number;
  text: string;
}

/** One setting of the schedule (opening hours, session lengths, …) as JSON. */
export interface BookingSettingTable {
  name: string;
  value: string;
  updated_at: string;
}

export interface TrainerHoursTable {
  id: Generated<number>;
  staff_id: number;
  weekday: number;
  start_min: number;
  end_min: number;
}

export interface TrainerExceptionTable {
  id: Generated<number>;
  staff_id: number;
  /** The gym's local day, YYYY-MM-DD. */
  day: string;
  kind: 'off' | 'extra';
  /** Both null for a whole day off. */
  start_min: number | null;
  end_min: number | null;
}

/** How the gym reaches a member beyond the app. */
export interface MemberContactTable {
  member_id: number;
  email: string | null;
}

export interface BookingTable {
  seq: Generated<number>;
  booking_id: string;
  member_id: number;
  /** A staff account. */
  trainer_id: number;
  start_ms: number;
  end_ms: number;
  note: string;
  state: BookingState;
  cancel_reason: string | null;
  created_at: string;
  /** Exactly one of the two names who made it; the same for the last change. */
  created_by_staff: number | null;
  created_by_member: number | null;
  changed_at: string;
  changed_by_staff: number | null;
  changed_by_member: number | null;
}

export type NotificationChannel = NoticeChannel;

export interface NotificationJobTable {
  id: Generated<number>;
  member_id: number;
  channel: NotificationChannel;
  kind: string;
  /** What the message is about (a booking's ID), so that a reminder can be withdrawn with it. */
  subject: string | null;
  /** JSON: the fields the message's template is filled with. */
  payload: string;
  due_ms: number;
  state: NoticeState;
  attempts: Generated<number>;
  /** An instance that claimed the job holds it until then. */
  claimed_until: number | null;
  last_error: string | null;
  created_ms: number;
  sent_ms: number | null;
}

export interface PushSubscriptionTable {
  endpoint: string;
  member_id: number;
  p256dh: string;
  auth: string;
  created_ms: number;
}

/** A trainer's private calendar address: the hash of its token. */
export interface CalendarFeedTable {
  staff_id: number;
  token_hash: string;
  created_at: string;
}

export interface Database {
  member: MemberTable;
  login: LoginTable;
  access_token: AccessTokenTable;
  refresh_token: RefreshTokenTable;
  body_record: BodyRecordTable;
  record_version: RecordVersionTable;
  member_item: MemberItemTable;
  print: PrintTable;
  print_category: PrintCategoryTable;
  login_failure: LoginFailureTable;
  service_key: ServiceKeyTable;
  schema_migration: MigrationTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  staff_factor: StaffFactorTable;
  staff_recovery_code: StaffRecoveryCodeTable;
  audit_entry: AuditEntryTable;
  csv_mapping: CsvMappingTable;
  meal: MealTable;
  meal_waiting: MealWaitingTable;
  schedule_version: ScheduleVersionTable;
  meal_photo: MealPhotoTable;
  meal_comment: MealCommentTable;
  meal_quick_reply: MealQuickReplyTable;
  booking_setting: BookingSettingTable;
  trainer_hours: TrainerHoursTable;
  trainer_exception: TrainerExceptionTable;
  member_contact: MemberContactTable;
  booking: BookingTable;
  notification_job: NotificationJobTable;
  push_subscription: PushSubscriptionTable;
  calendar_feed: CalendarFeedTable;
}
