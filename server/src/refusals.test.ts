import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope } from './testing/service.ts';
import { type StaffBrowser, type StaffTestService, serviceWithSignedIn, trainer } from './testing/staff.ts';

const NUL = '\u0000';

const fixture = {
  members: [
    {
      user_id: 'hanako',
      password: 'hanako-pass-1',
      name: '山田 花子',
      gym_conditions: [{ date: '2026-02-01', weight: 60 }],
    },
  ],
};

let service: StaffTestService;
let staff: StaffBrowser;

beforeAll(async () => {
  ({ service, staff } = await serviceWithSignedIn(fixture, trainer));
});
afterAll(() => service?.stop());

describe('a NUL character', () => {
  it.each([
    ['the sign-in ID', '/access/login', { user_id: `hana${NUL}ko`, password: 'hanako-pass-1' }],
    ['the sign-in password', '/access/login', { user_id: 'hanako', password: `hanako${NUL}` }],
    ['a refresh token', '/access/refresh', { refresh_token: `x${NUL}`, secret: 'y' }],
  ])('in %s is refused by the member API with its ordinary refusal', async (_what, path, body) => {
    expect(await service.post(path, body)).toEqual({ err: expect.stringMatching(/NUL/) });
  });

  it('in a record the member sends is refused, and nothing is stored', async () => {
    const access = await service.login('hanako', 'hanako-pass-1');
    const record = { date: '2026-02-02', weight: 61, note: `a${NUL}b` };
    expect(await service.post('/condition/add', envelope(access, { condition: record }))).toEqual({
      err: expect.stringMatching(/NUL/),
    });
    const list = await service.post('/condition/list', envelope(access));
    expect(list.condition_list).toEqual([]);
  });

  it.each([
    ['the sign-in ID', 'POST', '/session', { id: `suzuki${NUL}`, password: 'x' }],
    ['a member search', 'GET', `/members?q=${encodeURIComponent(`山田${NUL}`)}`, undefined],
    ['a member ID in the path', 'GET', '/members/hana%00ko', undefined],
    ['a record ID in the path', 'PUT', '/members/hanako/records/gym_condition/1%00', { date: '2026-02-01' }],
    ['a session ID in the path', 'DELETE', '/members/hanako/sessions/x%00', undefined],
    ['a print ID in the path', 'DELETE', '/prints/1%00', undefined],
    ['a new member’s name', 'POST', '/members', { id: 'taro', name: `太郎${NUL}`, password: 'taro-pass-12' }],
    ['a changed name', 'PATCH', '/members/hanako', { name: `花子${NUL}` }],
  ])('in %s is refused by the staff API as a bad request', async (_what, method, path, body) => {
    const reply = await (path === '/session' ? service.browser() : staff).call(method, path, body);
    expect([reply.status, reply.body?.error?.code]).toEqual([400, 'bad_request']);
  });
});

describe('a broken picture upload', () => {
  const boundary = 'x-boundary';
  const part = [
    `--${boundary}`,
    'Content-Disposition: form-data; name="date"',
    '',
    '2026-02-03',
    `--${boundary}`,
    'Content-Disposition: form-data; name="file"; filename="a.jpg"',
    'Content-Type: image/jpeg',
    '',
    'not all of a picture',
  ].join('\r\n');

  it.each([
    ['cut off before its end', `multipart/form-data; boundary=${boundary}`, part],
    ['without a boundary', 'multipart/form-data', `${part}\r\n--${boundary}--\r\n`],
    [
      'with a boundary its body never has',
      'multipart/form-data; boundary=other',
      `${part}\r\n--${boundary}--\r\n`,
    ],
    [
      'with a NUL in a field',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="comment"\r\n\r\na${NUL}b\r\n--${boundary}--\r\n`,
    ],
  ])('%s is a bad request, and stores no picture', async (_what, type, body) => {
    const reply = await staff.call('POST', '/members/hanako/pictures', undefined, {
      raw: body,
      headers: { 'content-type': type },
    });
    expect([reply.status, reply.body?.error?.code]).toEqual([400, 'bad_request']);
    expect((await staff.call('GET', '/members/hanako/pictures')).body.items).toEqual([]);
  });
});
