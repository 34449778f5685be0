/**
 * The staff API under /staff/api/: what the console sends and what the service answers. Bodies are JSON
 * (pictures and category pictures: multipart/form-data); refusals carry a proper HTTP status and an
 * `ErrorReply` body.
 *
 * Sign-in sets the cookie `corvane_staff` (HttpOnly, SameSite=Strict, Path=/staff, Secure unless the service
 * runs on loopback; `__Host-corvane_staff` with Path=/ when the console has an HTTPS origin of its own). Every
 * request other than GET/HEAD carries the header `X-CSRF-Token` with the `csrf` of the session, and, when the
 * browser sends Origin or Sec-Fetch-Site, comes from the console's origin.
 */
import type { ExtraMeasureKey, MeasureKey, RecordKind } from './measures.ts';
import type { Gender, RiskLevels } from './report-number.ts';

export const STAFF_API_PREFIX = '/staff/api';
export const STAFF_COOKIE = 'corvane_staff';
export const CSRF_HEADER = 'X-CSRF-Token';
export const DEFAULT_PER_PAGE = 50;
export const MAX_PER_PAGE = 200;
/** A staff session ends after this long without a request … */
export const STAFF_IDLE_TIMEOUT_MS = 30 * 60 * 1000;
/** … and this long after sign-in in any case. */
export const STAFF_ABSOLUTE_TIMEOUT_MS = 12 * 60 * 60 * 1000;

export type ErrorCode =
  | 'bad_request'
  | 'unauthenticated'
  | 'session_expired'
  | 'wrong_credentials'
  | 'too_many_attempts'
  | 'busy'
  | 'csrf'
  | 'cross_origin'
  | 'forbidden'
  | 'code_required'
  | 'wrong_code'
  | 'not_found'
  | 'conflict'
  | 'invalid'
  | 'invalid_record'
  | 'invalid_rows'
  | 'too_large'
  | 'unsupported_image'
  | 'internal';

export interface RowProblem {
  /** The line of the CSV file, as the console numbered it. */
  line: number;
  message: string;
}

/** The body of every refusal of the staff API. */
export interface ErrorReply {
  error: {
    code: ErrorCode | (string & {});
    /** Japanese, shown to staff as it is. */
    message: string;
    /** Per input field (record fields by their key). */
    fields?: Record<string, string>;
    rows?: RowProblem[];
  };
}

export interface PageQuery {
  q?: string;
  /** 1-based. */
  page?: number;
  /** Default 50, at most 200. */
  per_page?: number;
}

export interface Paged<T> {
  items: T[];
  total: number;
  page: number;
  per_page: number;
}

export interface Items<T> {
  items: T[];
}

// ---- staff and sign-in ----

export type StaffRole = 'owner' | 'trainer';

export interface StaffIdentity {
  id: string;
  name: string;
  role: StaffRole;
}

/** A staff member as others see them on a member or a record. */
export interface StaffRef {
  id: string;
  name: string;
}

export interface StaffAccount extends StaffIdentity {
  active: boolean;
  /** Signs in with a code of an authenticator app after the password. */
  factor: boolean;
}

/** POST /session */
export interface SignInRequest {
  id: string;
  password: string;
}

/**
 * Where a sign-in stands: done, or waiting for the code of the account's authenticator app, or (an owner
 * without one) for setting one up. Until it is done, the session opens only the routes of that step.
 */
export type SignInStep = 'done' | 'code' | 'enroll';

/** POST /session (200), POST /session/code (200) and GET /session (200). */
export interface SessionReply {
  staff: StaffIdentity;
  csrf: string;
  step: SignInStep;
}

/** POST /session/code: the app's six digits, or one of the account's recovery codes. */
export interface SignInCodeRequest {
  code: string;
}

/** GET /factor: the signed-in account's own second factor. */
export interface FactorState {
  enrolled: boolean;
  /** Owners must have one. */
  required: boolean;
  /** Recovery codes not used yet. */
  recovery_left: number;
}

/** POST /factor/enrollment: a new secret, shown once, to be confirmed with a first code. */
export interface FactorEnrollment {
  /** Base32, for typing into the app by hand. */
  secret: string;
  /** The otpauth:// address the QR code holds. */
  uri: string;
  /** The QR code as an SVG document. */
  qr_svg: string;
}

/** POST /factor {code} and POST /factor/recovery-codes {code}: the codes, shown once. */
export interface RecoveryCodes {
  recovery_codes: string[];
  /** With POST /factor during a sign-in: the session is now a full one, under a new CSRF token. */
  csrf?: string;
}

/** POST /staff */
export interface NewStaffRequest {
  id: string;
  name: string;
  role: StaffRole;
  password: string;
}

/** PATCH /staff/:id */
export interface StaffChange {
  name?: string;
  role?: StaffRole;
  active?: boolean;
}

/** POST /staff/:id/password and POST /members/:id/password */
export interface PasswordRequest {
  password: string;
}

// ---- members ----

export interface MemberRef {
  id: string;
  name: string;
}

export type MemberStatus = 'active' | 'inactive' | 'all';

/**
 * GET /members: `q` is found in the ID, the name or the reading, whatever the widths, kana (ひらがな or
 * カタカナ) and spaces typed.
 */
export interface MemberQuery extends PageQuery {
  /** Default: active. */
  status?: MemberStatus;
  /** Only the members of this trainer (a staff ID); "none" for members without one. */
  trainer?: string;
}

export interface Member {
  id: string;
  name: string;
  /** The reading of the name (フリガナ), in katakana; empty when not given. */
  furigana: string;
  trainer: StaffRef | null;
  gender: Gender | null;
  active: boolean;
  risk: RiskLevels | null;
  /** The report number the member sees (1–36); null while no result is set. */
  result: number | null;
  created_at: string;
  last_home_record_at: string | null;
}

/** POST /members */
export interface NewMemberRequest {
  id: string;
  name: string;
  furigana?: string;
  /** The trainer's staff ID. */
  trainer?: string | null;
  gender: Gender | null;
  password: string;
}

/** PATCH /members/:id; deactivating signs the member out everywhere. */
export interface MemberChange {
  name?: string;
  furigana?: string;
  trainer?: string | null;
  gender?: Gender | null;
  active?: boolean;
}

/** PUT /members/:id/result */
export interface ResultRequest extends RiskLevels {
  gender: Gender;
}

/** The report page the member sees, under the app's own origin; the name is filled in by the viewer. */
export function reportPagePath(result: number): string {
  return `/assets/results/d${result}.html`;
}

// ---- body records ----

/** The member app's body record: measures as numbers or decimal text, any other field kept as it came. */
export type BodyRecord = {
  _id?: string;
  target_date: string;
} & Partial<Record<MeasureKey, number | string | null>> &
  Record<string, unknown>;

export type StoredBodyRecord = BodyRecord & { _id: string; kind?: RecordKind };

/** GET /members/:id/records?kind=&from=&to= (kind absent: both; from/to ISO dates, inclusive). */
export interface RecordQuery {
  kind?: RecordKind;
  from?: string;
  to?: string;
}

/** Who entered a record and how; `unknown` for records kept before the service knew. */
export type RecordSource = 'member' | 'staff' | 'import' | 'unknown';

export interface RecordProvenance {
  source: RecordSource;
  /** The staff member who entered or imported it. */
  staff: StaffRef | null;
  /** The name of the imported file. */
  file: string | null;
  created_at: string | null;
  changed_at: string | null;
  /** Who changed it last, when it was changed after it was made. */
  changed_by: { source: RecordSource; staff: StaffRef | null } | null;
}

/**
 * Answer of GET /members/:id/records: newest first; each item tells its kind and where it came from
 * (`provenance` is the service's, never part of the record sent back).
 */
export type RecordList = Items<StoredBodyRecord & { kind: RecordKind; provenance: RecordProvenance }>;

/** POST and PUT …/records/gym_condition[/:recordId] */
export interface RecordRequest {
  record: BodyRecord;
}

export interface RecordReply {
  record: StoredBodyRecord;
}

export interface ImportRow {
  line: number;
  record: BodyRecord;
}

/**
 * POST …/records/gym_condition/import: all rows or none; refused with `invalid_rows`. A row the member holds
 * already (the same instant and figures) is skipped, so a file exported again can be imported again.
 */
export interface ImportRequest {
  /** The file's name, kept with each record it brings. */
  file?: string;
  rows: ImportRow[];
}

export interface ImportReply {
  imported: number;
  skipped: number;
}

/** POST /records/gym_condition/import: a file of the whole gym, each row naming its member by ID. */
export interface GymImportRequest {
  file?: string;
  rows: (ImportRow & { member: string })[];
}

export interface GymImportReply extends ImportReply {
  /** Members who received at least one record. */
  members: number;
}

/**
 * How an analyser's CSV columns map to record fields (target_date, a measure, an extra figure), or to the
 * member a row belongs to in a file of the whole gym.
 */
export type CsvMapping = Record<string, MeasureKey | ExtraMeasureKey | 'target_date' | 'member_number'>;

export interface CsvMappingEntry {
  name: string;
  mapping: CsvMapping;
}

/** PUT /csv-mappings/:name */
export interface CsvMappingRequest {
  mapping: CsvMapping;
}

// ---- pictures ----

/** The longest comment of a picture, in characters, at upload and when changed. */
export const MAX_PICTURE_COMMENT = 1000;

/** PATCH /members/:id/pictures/:pictureId */
export interface PictureCommentRequest {
  comment: string;
}

export interface Picture {
  _id: string;
  date: string;
  comment: string;
  /** An address under /staff/api/pictures/ that only signed-in staff can load. */
  image_url: string;
}

/** Image types the service takes for pictures and category pictures. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

// ---- sessions ----

export interface MenuRow {
  exercise: string;
  amount: string;
  sets: string;
  note: string;
}

/** POST /members/:id/sessions and PUT …/:sessionId; comment_html is sanitized again by the service. */
export interface SessionRequest {
  done_date: string;
  trainer: string;
  menu: MenuRow[];
  comment_html: string;
}

/** The member app's session record, with the staff's menu rows beside the rendered ones. */
export interface TrainingSession {
  _id: string;
  done_date: string;
  trainer: string;
  menu_list: (MenuRow & { description_html: string })[];
  comment_html: string;
}

// ---- prints and homework ----

export interface Print {
  _id: string;
  name: string;
  category: string;
  description_html: string;
}

export type PrintRequest = Omit<Print, '_id'>;

export interface PrintCategory {
  value: string;
  label: string;
  image_url: string;
}

export interface HomeworkEntry {
  print_id: string;
  done_date?: string;
  /** Stars 0–5 the member gave. */
  achievement?: number;
}

export interface Homework {
  _id: string;
  create_date: string;
  print_list: HomeworkEntry[];
}

/** POST /members/:id/homework */
export interface HomeworkRequest {
  print_ids: string[];
  create_date?: string;
}

/** GET /homework/open?page= */
export interface OpenHomework {
  member: MemberRef;
  homework_id: string;
  create_date: string;
  open: number;
  done: number;
}

// ---- dashboard ----

export interface Dashboard {
  /** Members with home records since their last session (or ever, without one). */
  new_home_records: { member: MemberRef; count: number; last_session_at: string | null }[];
  open_homework: { member: MemberRef; open: number; create_date: string }[];
  /** Sessions from Monday of this week (Asia/Tokyo), newest first. */
  sessions_this_week: { member: MemberRef; done_date: string; trainer: string }[];
}

// ---- audit ----

/** GET /audit?member=&staff=&page=&per_page= (owner only). */
/** GET /audit and GET /audit.csv: filters by member, staff, kind (the area an action begins with) and days. */
export interface AuditQuery {
  member?: string;
  staff?: string;
  kind?: string;
  /** First and last day, YYYY-MM-DD in the gym's time zone, both included. */
  from?: string;
  to?: string;
  page?: number;
  per_page?: number;
}

export interface AuditEntry {
  at: string;
  /** Who acted: staff in the console, the member in the app, an operator on the command line. */
  actor: 'staff' | 'member' | 'cli';
  /** The staff member who acted, when staff did. */
  staff: { id: string; name: string } | null;
  member: MemberRef | null;
  /** E.g. member.create, record.update, session.delete. */
  action: string;
  /** What changed: the fields sent, before and after where a value was replaced; never a password. */
  detail: Record<string, unknown>;
}

/**
 * Who may call a staff route: anyone (signing in), a session still in a sign-in step (and any signed-in
 * staff), any signed-in staff, or the owner alone.
 */
export type StaffAccess = 'anyone' | 'signing-in' | 'staff' | 'owner';

/**
 * Every route: method, path under STAFF_API_PREFIX, who may call it. Owner-only routes answer a trainer
 * 403 `forbidden`. The service refuses to start with a route that is not here, or not at the level named here.
 */
export const staffRoutes = {
  signIn: ['POST', '/session', 'anyone'],
  signInCode: ['POST', '/session/code', 'signing-in'],
  currentSession: ['GET', '/session', 'signing-in'],
  signOut: ['DELETE', '/session', 'signing-in'],
  factor: ['GET', '/factor', 'signing-in'],
  startFactor: ['POST', '/factor/enrollment', 'signing-in'],
  confirmFactor: ['POST', '/factor', 'signing-in'],
  removeFactor: ['DELETE', '/factor', 'staff'],
  renewRecoveryCodes: ['POST', '/factor/recovery-codes', 'staff'],
  members: ['GET', '/members', 'staff'],
  createMember: ['POST', '/members', 'staff'],
  member: ['GET', '/members/:id', 'staff'],
  changeMember: ['PATCH', '/members/:id', 'staff'],
  memberPassword: ['POST', '/members/:id/password', 'staff'],
  memberResult: ['PUT', '/members/:id/result', 'staff'],
  records: ['GET', '/members/:id/records', 'staff'],
  recordsCsv: ['GET', '/members/:id/records.csv', 'staff'],
  addGymRecord: ['POST', '/members/:id/records/gym_condition', 'staff'],
  updateGymRecord: ['PUT', '/members/:id/records/gym_condition/:recordId', 'staff'],
  removeGymRecord: ['DELETE', '/members/:id/records/gym_condition/:recordId', 'staff'],
  importGymRecords: ['POST', '/members/:id/records/gym_condition/import', 'staff'],
  importGymFile: ['POST', '/records/gym_condition/import', 'staff'],
  csvMappings: ['GET', '/csv-mappings', 'staff'],
  saveCsvMapping: ['PUT', '/csv-mappings/:name', 'staff'],
  pictures: ['GET', '/members/:id/pictures', 'staff'],
  addPicture: ['POST', '/members/:id/pictures', 'staff'],
  changePictureComment: ['PATCH', '/members/:id/pictures/:pictureId', 'staff'],
  removePicture: ['DELETE', '/members/:id/pictures/:pictureId', 'staff'],
  pictureFile: ['GET', '/pictures/*', 'staff'],
  sessions: ['GET', '/members/:id/sessions', 'staff'],
  addSession: ['POST', '/members/:id/sessions', 'staff'],
  updateSession: ['PUT', '/members/:id/sessions/:sessionId', 'staff'],
  removeSession: ['DELETE', '/members/:id/sessions/:sessionId', 'staff'],
  prints: ['GET', '/prints', 'staff'],
  addPrint: ['POST', '/prints', 'staff'],
  updatePrint: ['PUT', '/prints/:printId', 'staff'],
  removePrint: ['DELETE', '/prints/:printId', 'staff'],
  printCategories: ['GET', '/print-categories', 'staff'],
  addPrintCategory: ['POST', '/print-categories', 'staff'],
  homework: ['GET', '/members/:id/homework', 'staff'],
  addHomework: ['POST', '/members/:id/homework', 'staff'],
  removeHomework: ['DELETE', '/members/:id/homework/:homeworkId', 'staff'],
  openHomework: ['GET', '/homework/open', 'staff'],
  dashboard: ['GET', '/dashboard', 'staff'],
  staffList: ['GET', '/staff', 'owner'],
  createStaff: ['POST', '/staff', 'owner'],
  changeStaff: ['PATCH', '/staff/:id', 'owner'],
  staffPassword: ['POST', '/staff/:id/password', 'owner'],
  resetStaffFactor: ['DELETE', '/staff/:id/factor', 'owner'],
  audit: ['GET', '/audit', 'owner'],
  auditCsv: ['GET', '/audit.csv', 'owner'],
  memberMeals: ['GET', '/members/:id/meals', 'staff'],
  unansweredMeals: ['GET', '/meals/unanswered', 'staff'],
  addMealComment: ['POST', '/meals/:mealId/comments', 'staff'],
  changeMealComment: ['PUT', '/meals/:mealId/comments/:commentId', 'staff'],
  removeMealComment: ['DELETE', '/meals/:mealId/comments/:commentId', 'staff'],
  mealReplies: ['GET', '/meal-replies', 'staff'],
  saveMealReplies: ['PUT', '/meal-replies', 'staff'],
  bookingSettings: ['GET', '/booking-settings', 'staff'],
  saveBookingSettings: ['PUT', '/booking-settings', 'owner'],
  trainers: ['GET', '/trainers', 'staff'],
  trainerHours: ['GET', '/trainers/:id/hours', 'staff'],
  saveTrainerHours: ['PUT', '/trainers/:id/hours', 'staff'],
  bookings: ['GET', '/bookings', 'staff'],
  createBooking: ['POST', '/bookings', 'staff'],
  booking: ['GET', '/bookings/:bookingId', 'staff'],
  changeBooking: ['PATCH', '/bookings/:bookingId', 'staff'],
  bookingState: ['POST', '/bookings/:bookingId/state', 'staff'],
  memberBookings: ['GET', '/members/:id/bookings', 'staff'],
  memberContact: ['GET', '/members/:id/contact', 'staff'],
  saveMemberContact: ['PUT', '/members/:id/contact', 'staff'],
  memberNotifications: ['GET', '/members/:id/notifications', 'staff'],
  calendarFeed: ['GET', '/trainers/:id/calendar-feed', 'staff'],
  issueCalendarFeed: ['POST', '/trainers/:id/calendar-feed', 'staff'],
  revokeCalendarFeed: ['DELETE', '/trainers/:id/calendar-feed', 'staff'],
} as const satisfies Record<
  string,
  readonly ['GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', string, StaffAccess]
>;
