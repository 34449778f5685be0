/*
 * Sends thousands of random, malformed requests to the member API and the staff API and passes
 * when no reply has a status of 500 or more. A seeded generator drives each choice, so the same
 * seed gives the same sequence of requests apart from the login values. The helpers build upwards
 * from texts and numbers to nested values, objects, whole bodies and path parts. Refusals of any
 * kind are fine, and failures are collected so that one run shows them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffRoutes } from '../../model/staff-api.ts';
import { type Access, envelope } from './testing/service.ts';
import { owner, type StaffBrowser, type StaffTestService, startStaffTestService } from './testing/staff.ts';

/** Bounded in count and in time, so the suite stays quick whatever the machine. */
const REQUESTS_PER_API = 3000;
/**
 * Two such runs fit well within the 60 seconds each test is allowed, so a slow machine sends fewer
 * requests rather than timing out.
 */
const TIME_PER_API_MS = 20_000;

/** A small fixed-seed generator: a failure names a seed that repeats it. */
function generator(seed: number) {
  // The unsigned shift keeps the state a 32-bit integer, here and at each step, so the sequence is
  // the same on every machine.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so the index in
    // pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // With 21 items and a draw of 0.5 the index is 10. An empty list would give undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, pick };
}

const hostileTexts = [
  '',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uDFFFx',
  'x'.repeat(5000),
  '../../../etc/passwd',
  '%00',
  "'; DROP TABLE member; --",
  '<script>alert(1)</script>',
  '１２３',
  '😀'.repeat(300),
  '2026-02-30',
  '9999-12-31T23:59:59.999Z',
  '-1',
  '1e999',
  'NaN',
  '__proto__',
  'constructor',
  ' ',
  '\r\n',
];

/**
 * One draw picks the kind: 40% texts, 20% numbers, 10% booleans or null, and the rest arrays and
 * objects in equal parts.
 */
function hostileValue(random: ReturnType<typeof generator>, depth = 0): unknown {
  const roll = random.next();
  if (roll < 0.4) return random.pick(hostileTexts);
  if (roll < 0.6) return random.pick([0, -1, 1.5, 2 ** 53, -(2 ** 63), 1e308, -0, 1e-320]);
  if (roll < 0.7) return random.pick([true, false, null]);
  // Ends the recursion: from the fourth level down, a draw that would nest further gives an empty
  // array.
  if (depth > 3) return [];
  if (roll < 0.85)
    return Array.from({ length: Math.floor(random.next() * 4) }, () => hostileValue(random, depth + 1));
  return hostileObject(random, depth + 1);
}

const fieldNames = [
  'user_id',
  'password',
  'refresh_token',
  'secret',
  'token',
  '_id',
  'date',
  'weight',
  'fat',
  'comment',
  'done',
  'id',
  'name',
  'kana',
  'role',
  'active',
  'risk',
  'sugar',
  'title',
  'html',
  'text',
  'rows',
  'mapping',
  'page',
  'category',
  '__proto__',
];

function hostileObject(random: ReturnType<typeof generator>, depth = 0): Record<string, unknown> {
  const object: Record<string, unknown> = {};
  const count = Math.floor(random.next() * 5);
  // Makes at most four fields. A name drawn twice keeps its later value, so the object can have
  // fewer.
  for (let i = 0; i < count; i++) object[random.pick(fieldNames)] = hostileValue(random, depth);
  return object;
}

/** A whole body: mostly JSON objects, some that are no JSON or no object at all. */
function hostileBody(random: ReturnType<typeof generator>, base: Record<string, unknown>): string {
  // About 8% of bodies come from the fixed list, 4% are arrays nested 40 deep, and the rest are
  // objects.
  const roll = random.next();
  if (roll < 0.08)
    return random.pick(['', '{', 'null', '[]', '"x"', '{"a":1}x', '\u0000', '{"a":"\\u0000"}']);
  if (roll < 0.12) return `${'['.repeat(40)}${']'.repeat(40)}`;
  // The random fields are spread last, so one with the same name as a base field replaces it.
  return JSON.stringify({ ...base, ...hostileObject(random) });
}

/** A path segment; a lone surrogate has no UTF-8 form and goes as the bytes a broken encoder would send. */
function pathPart(value: unknown): string {
  try {
    return encodeURIComponent(String(value));
  } catch {
    return '%ED%A0%80';
  }
}

const memberPaths = [
  '/access/login',
  '/access/refresh',
  '/access/revoke',
  '/find',
  ...['condition', 'gym_condition'].flatMap((kind) =>
    ['list', 'add', 'update', 'remove'].map((v) => `/${kind}/${v}`),
  ),
  '/picture/list',
  '/session/list',
  '/homework/list',
  '/homework/done',
  '/print/list',
  '/print/category',
  '/meal/list',
  '/meal/add',
];

const fixture = {
  members: [
    {
      user_id: 'hanako',
      password: 'hanako-pass-1',
      name: '山田 花子',
      gym_conditions: [{ date: '2026-02-01', weight: 60 }],
      sessions: [{ date: '2026-02-01', title: '初回', html: '<p>x</p>' }],
    },
  ],
};

describe('hostile requests to both APIs', () => {
  let service: StaffTestService;
  let staff: StaffBrowser;
  let access: Access;
  beforeAll(async () => {
    service = await startStaffTestService(fixture);
    staff = await service.signedIn(owner);
    access = await service.login('hanako', 'hanako-pass-1');
  });
  afterAll(() => service?.stop());

  it('answer the member API with no server error', async () => {
    const random = generator(28);
    const failures: string[] = [];
    const until = Date.now() + TIME_PER_API_MS;
    for (let n = 0; n < REQUESTS_PER_API && Date.now() < until; n++) {
      const path = random.pick(memberPaths);
      // About 70% of requests carry a valid login, so that many get past the access check and
      // reach the code behind it.
      const base = random.next() < 0.7 ? envelope(access) : {};
      const body = hostileBody(random, base);
      const type =
        random.next() < 0.9
          ? 'application/json'
          : random.pick(['text/plain', 'application/x-www-form-urlencoded']);
      const reply = await fetch(`${service.url}/app${path}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      const text = await reply.text();
      // A refusal with a lower status passes. The path and the start of the body are kept, so a
      // failure can be understood from the test output.
      if (reply.status >= 500)
        failures.push(`${reply.status} ${path} ${body.slice(0, 200)} → ${text.slice(0, 200)}`);
    }
    expect(failures).toEqual([]);
  }, 60_000);

  it('answer the staff API with no server error', async () => {
    const random = generator(280);
    // Signing out would end the shared session, and the requests after it would be turned away
    // before reaching their routes.
    const routes = Object.entries(staffRoutes).filter(([name]) => name !== 'signOut');
    const failures: string[] = [];
    const until = Date.now() + TIME_PER_API_MS;
    for (let n = 0; n < REQUESTS_PER_API && Date.now() < until; n++) {
      const [, [method, template]] = random.pick(routes);
      // Each :name in the template becomes a real member's id in 30% of cases and a random value
      // otherwise. The replacement is a function, so a dollar sign in the value would be taken
      // literally.
      const path = template
        .replace(/:[a-zA-Z]+/g, () => pathPart(random.next() < 0.3 ? 'hanako' : hostileValue(random)))
        .replace('*', () => pathPart(hostileValue(random)));
      const pairs = Object.entries(hostileObject(random)).map(([k, v]) => `${pathPart(k)}=${pathPart(v)}`);
      const query = random.next() < 0.4 ? `?${pairs.join('&')}` : '';
      // GET and DELETE go without a body, and so without a content type.
      const raw = method === 'GET' || method === 'DELETE' ? undefined : hostileBody(random, {});
      const reply = await staff.call(method, `${path}${query}`, undefined, {
        raw,
        headers: raw === undefined ? {} : { 'content-type': 'application/json' },
      });
      if (reply.status >= 500) {
        failures.push(
          `${reply.status} ${method} ${path}${query} ${raw?.slice(0, 200)} → ${reply.text.slice(0, 200)}`,
        );
      }
    }
    expect(failures).toEqual([]);
    // Still signed in as the owner: nothing above ended the session it used.
    expect((await staff.call('GET', '/session')).status).toBe(200);
  }, 60_000);
});
