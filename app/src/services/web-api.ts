import { parseIsoDate } from '../util/dates.ts';
import type { Access } from './access.ts';
import type {
  AccessReply,
  BodyRecord,
  Homework,
  PictureRecord,
  Print,
  PrintCategory,
  SessionRecord,
  UserRecord,
} from './records.ts';

type Fetch = typeof fetch;

/** A failure whose value is what the server or the transport said. */
export class ApiError extends Error {
  constructor(readonly reason: unknown) {
    super(typeof reason === 'string' ? reason : 'API request failed');
  }
}

/** The one client of the service's API: one POST per operation, one reply member per answer. */
export class WebApi {
  constructor(
    private readonly access: Access,
    readonly URL_SERVER_ROOT: string,
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
  ) {}

  login(user_id: string, password: string): Promise<AccessReply | undefined> {
    return this.post('/access/login', { user_id, password }, 'access');
  }

  refresh(): Promise<AccessReply | undefined> {
    const access: Record<string, unknown> = {};
    if (this.access.refresh_token !== undefined) access.refresh_token = this.access.refresh_token;
    if (this.access.secret !== undefined) access.secret = this.access.secret;
    return this.post('/access/refresh', { access }, 'access');
  }

  user(): Promise<UserRecord | undefined> {
    return this.post('/find', this.envelope(), 'user');
  }

  conditions(): Promise<BodyRecord[]> {
    return this.records('/condition/list', 'condition_list');
  }

  conditionAdd(condition: BodyRecord): Promise<BodyRecord[]> {
    return this.records('/condition/add', 'condition_list', { condition });
  }

  conditionUpdate(condition: BodyRecord): Promise<BodyRecord[]> {
    return this.records('/condition/update', 'condition_list', { condition });
  }

  conditionRemove(condition: BodyRecord): Promise<BodyRecord[]> {
    return this.records('/condition/remove', 'condition_list', { condition });
  }

  gymConditions(): Promise<BodyRecord[]> {
    return this.records('/gym_condition/list', 'gym_condition_list');
  }

  gymConditionAdd(gym_condition: BodyRecord): Promise<BodyRecord[]> {
    return this.records('/gym_condition/add', 'gym_condition_list', { gym_condition });
  }

  gymConditionUpdate(gym_condition: BodyRecord): Promise<BodyRecord[]> {
    return this.records('/gym_condition/update', 'gym_condition_list', { gym_condition });
  }

  gymConditionRemove(gym_condition: BodyRecord): Promise<BodyRecord[]> {
    return this.records('/gym_condition/remove', 'gym_condition_list', { gym_condition });
  }

  sessions(): Promise<SessionRecord[] | undefined> {
    return this.post('/session/list', this.envelope(), 'session_list');
  }

  homeworks(): Promise<Homework[] | undefined> {
    return this.post('/homework/list', this.envelope(), 'homework_list');
  }

  homeworkDone(homework: Homework): Promise<Homework | undefined> {
    return this.post('/homework/done', { ...this.envelope(), homework }, 'homework');
  }

  pictures(): Promise<PictureRecord[] | undefined> {
    return this.post('/picture/list', this.envelope(), 'picture_list');
  }

  prints(): Promise<Print[] | undefined> {
    return this.post('/print/list', this.envelope(), 'print_list');
  }

  printCategories(): Promise<PrintCategory[] | undefined> {
    return this.post('/print/category', this.envelope(), 'categories');
  }

  makeAccess(): { token?: unknown; secret?: unknown } {
    const access: { token?: unknown; secret?: unknown } = {};
    if (this.access.token !== undefined) access.token = this.access.token;
    if (this.access.secret !== undefined) access.secret = this.access.secret;
    return access;
  }

  private envelope(): { access: ReturnType<WebApi['makeAccess']> } {
    return { access: this.makeAccess() };
  }

  private async records(path: string, member: string, extra: object = {}): Promise<BodyRecord[]> {
    const list = await this.post<unknown>(path, { ...this.envelope(), ...extra }, member);
    if (list === undefined || list === null) return [];
    // A reply member that is not a list carries no records the screens could show.
    if (!Array.isArray(list)) return [];
    return offsetDate(list as BodyRecord[]);
  }

  private async post<T>(path: string, body: object, member: string): Promise<T | undefined> {
    const response = await this.fetchImpl(this.URL_SERVER_ROOT + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const data = await extractData(response);
    const err = data.err;
    if (err !== undefined && err !== null && err !== false && err !== 0 && err !== '')
      throw new ApiError(err);
    return data[member] as T | undefined;
  }
}

async function extractData(response: Response): Promise<Record<string, unknown>> {
  if (response.status < 200 || response.status > 299) {
    throw new ApiError(`Bad response status: ${response.status}`);
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError('reply is not JSON');
  }
  if (!parsed) return {};
  if (typeof parsed !== 'object') return {};
  return parsed as Record<string, unknown>;
}

/** Turns each record's `target_date` text into a date, in place, keeping the server's order. */
export function offsetDate(list: BodyRecord[]): BodyRecord[] {
  for (const record of list) {
    if (typeof record === 'object' && record !== null) record.target_date = parseIsoDate(record.target_date);
  }
  return list;
}
