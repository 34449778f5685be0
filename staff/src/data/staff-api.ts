/*
 * Wraps the staff HTTP API in typed methods that funnel through `request`, reads by way of `get`.
 * `request` adds the CSRF token to changes, encodes the body, and turns a failed send or a refused
 * reply into a `StaffApiError`. The token is the one piece of shared state: the sign-in steps,
 * `currentSession` and `confirmFactor` store it, and later changes send it, so a session must be
 * opened or restored first. A 401 outside `/session` is also announced as `session-ended`. A few
 * methods only build addresses, for requests that are sent without `request`.
 */
import type {
  Booking,
  BookingChange,
  BookingSettings,
  BookingState,
  MemberSchedule,
  NewBookingRequest,
  TrainerHours,
} from '../../../model/bookings.ts';
import type * as M from '../../../model/meals.ts';
import type { RecordKind } from '../../../model/measures.ts';
import type { SentNotice } from '../../../model/notices.ts';
import * as C from '../../../model/staff-api.ts';

const ROOT = C.STAFF_API_PREFIX;

/** Whether a trainer's calendar address is issued, and since when. */
export interface CalendarFeed {
  active: boolean;
  created_at: string | null;
}

/** A refusal of the service, with its message in Japanese to be shown as it comes. */
export class StaffApiError extends Error {
  /**
   * The HTTP status, or 0 when no response arrived at all.
   */
  readonly status: number;
  /**
   * The service's own code, which callers branch on (`StaffSignIn` tests for `wrong_code`). A
   * reply without one, such as a 502 with an HTML body, gives `http_502`.
   */
  readonly code: string;
  readonly fields: Record<string, string>;
  readonly rows: { line: number; message: string }[];

  constructor(status: number, body: unknown) {
    // The body may be parsed JSON, plain text or null. Reading `error` from a string gives
    // undefined, so all of these end in the fallbacks below instead of throwing.
    const error = (body as { error?: Partial<C.ErrorReply['error']> } | null)?.error;
    super(
      typeof error?.message === 'string' && error.message !== '' ? error.message : fallbackMessage(status),
    );
    this.name = 'StaffApiError';
    this.status = status;
    this.code = typeof error?.code === 'string' ? error.code : `http_${status}`;
    // Missing details become an empty object here and an empty array below, so a form can look up
    // a field or loop over the rows without null checks.
    this.fields = error?.fields && typeof error.fields === 'object' ? { ...error.fields } : {};
    this.rows = Array.isArray(error?.rows) ? error.rows : [];
  }
}

function fallbackMessage(status: number): string {
  // 0 is this client's own marker, set in `request` when the send itself fails. Codes below 500
  // that aren't listed show their number: 409 ends in （409）.
  if (status === 0) return 'サーバーに接続できません。ネットワークを確認してください。';
  if (status === 401) return 'サインインが必要です。';
  if (status === 403) return 'この操作の権限がありません。';
  if (status === 404) return '見つかりません。';
  if (status === 413) return 'データが大きすぎます。';
  if (status >= 500) return 'サーバーでエラーが起きました。しばらくしてからやり直してください。';
  return `リクエストが受け付けられませんでした（${status}）。`;
}

/** The console's only way to the staff API: JSON in and out, the CSRF token on every change. */
export class StaffApi extends EventTarget {
  /**
   * Empty until a reply sets it, so the first `POST /session` carries an empty token. A page
   * reload loses it, and `currentSession` brings one back.
   */
  private csrf = '';

  /** The page's own fetch unless another is given: a test answers the console's requests itself. */
  constructor(private readonly send: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  /** Set by the sign-in and session replies; kept in memory only. */
  setCsrf(token: string): void {
    this.csrf = token;
  }

  /**
   * Sends one request and resolves to the parsed reply. `T` is a cast, not a check: the caller
   * vouches for the shape. `path` comes without `ROOT`, and its ids must already be encoded.
   */
  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (method !== 'GET') headers[C.CSRF_HEADER] = this.csrf;
    let payload: BodyInit | undefined;
    // No Content-Type is set for a form: the browser has to write that header itself, with the
    // multipart boundary it generates.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let response: Response;
    try {
      // The default `send` is an arrow function around `fetch`. Storing `fetch` itself and calling
      // it as `this.send` would fail in browsers, which insist on the window as its receiver.
      response = await this.send(ROOT + path, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      // Reached only when the send rejects, as with a lost connection. A refused reply resolves
      // normally and is handled further down.
      throw new StaffApiError(0, null);
    }
    // A 204 has no body to parse, so methods typed `void` resolve to undefined here.
    if (response.status === 204) return undefined as T;
    const type = response.headers.get('Content-Type') ?? '';
    // A body that claims to be JSON but doesn't parse becomes null, so that a broken error page
    // still ends as a `StaffApiError` with the fallback message and its status, not as a syntax
    // error.
    const parsed: unknown = type.includes('json')
      ? await response.json().catch(() => null)
      : await response.text();
    // Thrown only after parsing, because the body holds the message, code and field errors to be
    // shown.
    if (!response.ok) throw this.refusal(response.status, parsed, path);
    return parsed as T;
  }

  /** A refusal as the console shows it, whichever way its request went. */
  refusal(status: number, body: unknown, path: string): StaffApiError {
    // `path` is compared without `ROOT`. A 401 from `/session`, a failed sign-in or a first visit,
    // stays quiet; one from `/session/code` is announced, but `StaffSignIn` ignores it while
    // nobody is signed in.
    const error = new StaffApiError(status, body);
    // Any 401 outside sign-in means the session is gone; the shell asks to sign in again.
    if (status === 401 && path !== '/session') {
      // Listeners run synchronously, so `StaffSignIn` has already recorded the ended session by
      // the time the caller's catch block sees the error.
      this.dispatchEvent(new CustomEvent<StaffApiError>('session-ended', { detail: error }));
    }
    return error;
  }

  private get<T>(path: string, query: object = {}): Promise<T> {
    const params = new URLSearchParams();
    // Leaves out undefined, null and empty values but keeps 0 and false: `{ page: 0, before:
    // undefined, staff: '' }` becomes `?page=0`. Screens can therefore pass unset filters as they
    // are.
    for (const [key, value] of Object.entries(query) as [string, unknown][]) {
      if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
    }
    const search = params.toString();
    return this.request<T>('GET', search ? `${path}?${search}` : path);
  }

  // Sign-in

  async signIn(id: string, password: string): Promise<C.SessionReply> {
    const reply = await this.request<C.SessionReply>('POST', '/session', { id, password });
    // Stored even when the reply asks for a further step, since sending the code is itself a POST
    // that carries the token.
    this.setCsrf(reply.csrf);
    return reply;
  }

  /** The sign-in's second step: the authenticator app's code or a recovery code. */
  async signInCode(code: string): Promise<C.SessionReply> {
    const reply = await this.request<C.SessionReply>('POST', '/session/code', { code });
    // A wrong code rejects before this line, so the earlier token stays in place for the next try.
    this.setCsrf(reply.csrf);
    return reply;
  }

  factor() {
    return this.get<C.FactorState>('/factor');
  }
  startFactor() {
    return this.request<C.FactorEnrollment>('POST', '/factor/enrollment');
  }
  /** Puts the factor in force; during an owner's sign-in the session goes on under a new CSRF token. */
  async confirmFactor(code: string): Promise<C.RecoveryCodes> {
    const reply = await this.request<C.RecoveryCodes>('POST', '/factor', { code });
    // Not every reply has a token. Storing a missing one would overwrite the current token and
    // send the text `undefined` with the next change.
    if (reply.csrf) this.setCsrf(reply.csrf);
    return reply;
  }
  removeFactor(code: string) {
    return this.request<void>('DELETE', '/factor', { code });
  }
  renewRecoveryCodes(code: string) {
    return this.request<C.RecoveryCodes>('POST', '/factor/recovery-codes', { code });
  }

  async currentSession(): Promise<C.SessionReply> {
    // A GET sends no CSRF header, which is why a freshly loaded page can call this before it holds
    // any token.
    const reply = await this.request<C.SessionReply>('GET', '/session');
    this.setCsrf(reply.csrf);
    return reply;
  }

  async signOut(): Promise<void> {
    await this.request<void>('DELETE', '/session');
    // Runs only once the service has accepted the sign-out. After a failure the token is kept, so
    // that a second attempt can still send it.
    this.csrf = '';
  }

  // Members

  members(query: C.MemberQuery) {
    return this.get<C.Paged<C.Member>>('/members', query);
  }
  member(id: string) {
    return this.get<C.Member>(`/members/${enc(id)}`);
  }
  trainers() {
    return this.get<C.Items<C.StaffRef>>('/trainers');
  }
  createMember(body: C.NewMemberRequest) {
    return this.request<C.Member>('POST', '/members', body);
  }
  updateMember(id: string, body: C.MemberChange) {
    return this.request<C.Member>('PATCH', `/members/${enc(id)}`, body);
  }
  resetPassword(id: string, password: string) {
    return this.request<void>('POST', `/members/${enc(id)}/password`, { password });
  }
  setResult(id: string, body: C.ResultRequest) {
    return this.request<C.Member>('PUT', `/members/${enc(id)}/result`, body);
  }

  // Body records

  records(id: string, kind: RecordKind) {
    return this.get<C.RecordList>(`/members/${enc(id)}/records`, { kind });
  }
  addGymRecord(id: string, record: C.BodyRecord) {
    return this.request<C.RecordReply>('POST', `/members/${enc(id)}/records/gym_condition`, {
      record,
    });
  }
  updateGymRecord(id: string, recordId: string, record: C.BodyRecord) {
    return this.request<C.RecordReply>('PUT', `/members/${enc(id)}/records/gym_condition/${enc(recordId)}`, {
      record,
    });
  }
  deleteGymRecord(id: string, recordId: string) {
    return this.request<void>('DELETE', `/members/${enc(id)}/records/gym_condition/${enc(recordId)}`);
  }
  importGymRecords(id: string, rows: C.ImportRow[], file?: string) {
    // The file name is left out when it is empty as well as when it is missing.
    return this.request<C.ImportReply>('POST', `/members/${enc(id)}/records/gym_condition/import`, {
      rows,
      ...(file ? { file } : {}),
    });
  }
  /**
   * Unlike `importGymRecords`, the path names no member, so whose record a row is has to come from
   * the rows themselves.
   */
  importGymFile(rows: C.GymImportRequest['rows'], file?: string) {
    return this.request<C.GymImportReply>('POST', '/records/gym_condition/import', {
      rows,
      ...(file ? { file } : {}),
    });
  }
  recordsCsvUrl(id: string, kind: RecordKind): string {
    // Carries `ROOT` because the address is used directly and not passed to `request`. A refusal
    // of it therefore never reaches `refusal`.
    return `${ROOT}/members/${enc(id)}/records.csv?kind=${kind}`;
  }
  csvMappings() {
    return this.get<C.Items<C.CsvMappingEntry>>('/csv-mappings');
  }
  saveCsvMapping(name: string, mapping: C.CsvMapping) {
    return this.request<C.CsvMappingEntry>('PUT', `/csv-mappings/${enc(name)}`, { mapping });
  }

  // Pictures

  pictures(id: string) {
    return this.get<C.Items<C.Picture>>(`/members/${enc(id)}/pictures`);
  }
  /**
   * Where the upload control sends each picture itself (one request a file, for its progress), and the
   * headers that make it a change of this sign-in.
   */
  pictureUpload(id: string): { path: string; target: string; headers: Record<string, string> } {
    // `target` is the address to send to; `path` is the same without `ROOT`, the form `refusal`
    // expects when an upload's failed reply is handed to it.
    const path = `/members/${enc(id)}/pictures`;
    // The token is copied at the time of the call. After another sign-in these headers are out of
    // date, so ask for them again.
    return { path, target: ROOT + path, headers: { Accept: 'application/json', [C.CSRF_HEADER]: this.csrf } };
  }
  changePictureComment(id: string, pictureId: string, comment: string) {
    const body: C.PictureCommentRequest = { comment };
    return this.request<C.Picture>('PATCH', `/members/${enc(id)}/pictures/${enc(pictureId)}`, body);
  }
  deletePicture(id: string, pictureId: string) {
    return this.request<void>('DELETE', `/members/${enc(id)}/pictures/${enc(pictureId)}`);
  }

  // Session reports

  sessions(id: string) {
    return this.get<C.Items<C.TrainingSession>>(`/members/${enc(id)}/sessions`);
  }
  addSession(id: string, body: C.SessionRequest) {
    return this.request<C.TrainingSession>('POST', `/members/${enc(id)}/sessions`, body);
  }
  updateSession(id: string, sessionId: string, body: C.SessionRequest) {
    return this.request<C.TrainingSession>('PUT', `/members/${enc(id)}/sessions/${enc(sessionId)}`, body);
  }
  deleteSession(id: string, sessionId: string) {
    return this.request<void>('DELETE', `/members/${enc(id)}/sessions/${enc(sessionId)}`);
  }

  // Prints and homework

  prints() {
    return this.get<C.Items<C.Print>>('/prints');
  }
  addPrint(body: C.PrintRequest) {
    return this.request<C.Print>('POST', '/prints', body);
  }
  updatePrint(printId: string, body: C.PrintRequest) {
    return this.request<C.Print>('PUT', `/prints/${enc(printId)}`, body);
  }
  deletePrint(printId: string) {
    return this.request<void>('DELETE', `/prints/${enc(printId)}`);
  }
  printCategories() {
    return this.get<C.Items<C.PrintCategory>>('/print-categories');
  }
  addPrintCategory(value: string, label: string, file: Blob) {
    // A form rather than JSON, because it carries a file; `request` passes it on unchanged.
    const form = new FormData();
    form.set('value', value);
    form.set('label', label);
    form.set('file', file);
    return this.request<C.PrintCategory>('POST', '/print-categories', form);
  }
  homework(id: string) {
    return this.get<C.Items<C.Homework>>(`/members/${enc(id)}/homework`);
  }
  assignHomework(id: string, body: C.HomeworkRequest) {
    return this.request<C.Homework>('POST', `/members/${enc(id)}/homework`, body);
  }
  deleteHomework(id: string, homeworkId: string) {
    return this.request<void>('DELETE', `/members/${enc(id)}/homework/${enc(homeworkId)}`);
  }
  openHomework(page: number) {
    return this.get<C.Paged<C.OpenHomework>>('/homework/open', { page });
  }

  // Meal reports

  memberMeals(id: string, before?: string) {
    // Without `before` the parameter is dropped by `get`, and the request carries no query at all.
    return this.get<M.MemberMeals>(`/members/${enc(id)}/meals`, { before });
  }
  unansweredMeals(page: number) {
    return this.get<C.Paged<M.UnansweredMeal>>('/meals/unanswered', { page });
  }
  addMealComment(mealId: string, text: string) {
    return this.request<{ _id: string }>('POST', `/meals/${enc(mealId)}/comments`, { text });
  }
  changeMealComment(mealId: string, commentId: string, text: string) {
    return this.request<void>('PUT', `/meals/${enc(mealId)}/comments/${enc(commentId)}`, { text });
  }
  removeMealComment(mealId: string, commentId: string) {
    return this.request<void>('DELETE', `/meals/${enc(mealId)}/comments/${enc(commentId)}`);
  }
  mealReplies() {
    return this.get<M.QuickReplies>('/meal-replies');
  }
  saveMealReplies(replies: string[]) {
    return this.request<M.QuickReplies>('PUT', '/meal-replies', { replies });
  }

  dashboard() {
    return this.get<C.Dashboard>('/dashboard');
  }

  // Schedule

  bookings(from: string, days = 1, trainer?: string) {
    return this.get<C.Items<Booking>>('/bookings', { from, days, trainer });
  }
  booking(bookingId: string) {
    return this.get<Booking>(`/bookings/${enc(bookingId)}`);
  }
  createBooking(body: NewBookingRequest) {
    return this.request<Booking>('POST', '/bookings', body);
  }
  changeBooking(bookingId: string, body: BookingChange) {
    return this.request<Booking>('PATCH', `/bookings/${enc(bookingId)}`, body);
  }
  setBookingState(bookingId: string, state: Exclude<BookingState, 'booked'>, reason = '') {
    // The type rules out `booked`, so this call can't put a booking back to that state. An omitted
    // reason is sent as an empty string; only `get` drops empty values.
    return this.request<Booking>('POST', `/bookings/${enc(bookingId)}/state`, { state, reason });
  }
  bookingSettings() {
    return this.get<BookingSettings>('/booking-settings');
  }
  saveBookingSettings(settings: BookingSettings) {
    return this.request<BookingSettings>('PUT', '/booking-settings', settings);
  }
  trainerHours(trainer: string) {
    return this.get<TrainerHours>(`/trainers/${enc(trainer)}/hours`);
  }
  saveTrainerHours(trainer: string, hours: TrainerHours) {
    return this.request<TrainerHours>('PUT', `/trainers/${enc(trainer)}/hours`, hours);
  }

  // A member's bookings, contact and the messages sent to them

  memberBookings(id: string) {
    return this.get<MemberSchedule>(`/members/${enc(id)}/bookings`);
  }
  memberContact(id: string) {
    return this.get<{ email: string | null }>(`/members/${enc(id)}/contact`);
  }
  saveMemberContact(id: string, email: string | null) {
    // A null address is sent as JSON null. Undefined would be dropped by `JSON.stringify`, and the
    // service couldn't tell that the address is to be cleared.
    return this.request<{ email: string | null }>('PUT', `/members/${enc(id)}/contact`, { email });
  }
  memberNotices(id: string) {
    return this.get<C.Items<SentNotice>>(`/members/${enc(id)}/notifications`);
  }

  // A trainer's private calendar address

  calendarFeed(trainerId: string) {
    return this.get<CalendarFeed>(`/trainers/${enc(trainerId)}/calendar-feed`);
  }
  issueCalendarFeed(trainerId: string) {
    // Only this reply is typed with the `path`; `calendarFeed` tells just whether one is active
    // and since when. The caller has to show it from here.
    return this.request<CalendarFeed & { path: string }>('POST', `/trainers/${enc(trainerId)}/calendar-feed`);
  }
  revokeCalendarFeed(trainerId: string) {
    return this.request<CalendarFeed>('DELETE', `/trainers/${enc(trainerId)}/calendar-feed`);
  }

  // Owner only

  staff() {
    return this.get<C.Items<C.StaffAccount>>('/staff');
  }
  addStaff(body: C.NewStaffRequest) {
    return this.request<C.StaffAccount>('POST', '/staff', body);
  }
  updateStaff(id: string, body: C.StaffChange) {
    return this.request<C.StaffAccount>('PATCH', `/staff/${enc(id)}`, body);
  }
  resetStaffFactor(id: string) {
    // Names the account by id and sends no code, unlike `removeFactor`, which sends a code and no
    // id.
    return this.request<void>('DELETE', `/staff/${enc(id)}/factor`);
  }
  resetStaffPassword(id: string, password: string) {
    return this.request<void>('POST', `/staff/${enc(id)}/password`, { password });
  }
  audit(query: C.AuditQuery) {
    return this.get<C.Paged<C.AuditEntry>>('/audit', query);
  }
  /** The log under the filter as a file; the browser fetches it with the session's cookie. */
  auditCsvUrl(query: C.AuditQuery): string {
    // Only non-empty strings pass, so a numeric `page` or `per_page` stays out and the file isn't
    // tied to one page of the grid: `{ staff: 'a', page: 2 }` gives `?staff=a`.
    const params = new URLSearchParams(
      Object.entries(query).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '',
      ),
    );
    return `${ROOT}/audit.csv${params.size > 0 ? `?${params}` : ''}`;
  }
}

function enc(segment: string): string {
  // Keeps an id within one path segment: `a/b?c` becomes `a%2Fb%3Fc` and can't reach another route
  // or start a query.
  return encodeURIComponent(segment);
}
