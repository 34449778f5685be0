/*
 * Starts real services with small limits and checks that they hold: file modes, connection counts,
 * header time, body depth, record size and rate, and the memory kept for slow readers. Most tests
 * run a service in this process and move its clock with advance, while those about start-up races
 * and memory spawn separate processes. Tests inside one describe share a service and its data, so
 * their order matters where records are added. The helpers at the end read /proc, which ties the
 * memory test to Linux.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy, settingsFromEnv } from './settings.ts';
import { testEngine } from './testing/database.ts';
import { runCli, spawnServe } from './testing/processes.ts';
import { rawRequest } from './testing/raw-http.ts';
import { type Access, envelope, startTestService, type TestService } from './testing/service.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-hardening-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves with the reply whatever its status and rejects only on a connection error. The JSON
 * content type is sent just when there is a body.
 */
function raw(url: string, path: string, method = 'GET', body?: string) {
  // node:http sends the path exactly as written.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const target = new URL(url);
      const req = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path,
          method,
          headers: body ? { 'Content-Type': 'application/json' } : {},
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
}

describe('a new database file', () => {
  it('comes up in every one of several processes started on it at once, and only its owner may read it', async () => {
    // Three rounds of four processes; on a busy machine they take a while to start.
    for (let round = 0; round < 3; round++) {
      // A new folder for each round, so that each time the four processes meet with no database
      // there yet.
      const folder = join(dir, `new-${round}`);
      const args = ['--db', join(folder, 'c.db'), '--images', join(folder, 'images')];
      // allSettled waits for all four even when one fails, so the finally block knows every
      // process that started and can stop it.
      const both = await Promise.allSettled(Array.from({ length: 4 }, () => spawnServe(args, dir)));
      try {
        expect(both.map((started) => started.status)).toEqual(Array(4).fill('fulfilled'));
        for (const started of both) {
          if (started.status !== 'fulfilled') continue;
          // An empty access is refused by the member API with status 200, so this shows that the
          // process answers and can do its work without any login.
          expect(await raw(started.value.url, '/app/find', 'POST', '{"access":{}}')).toMatchObject({
            status: 200,
          });
        }
        // On PostgreSQL the server's own files are its business. SQLite's log and index files, open
        // while the processes run, take the database file's mode.
        if (testEngine === 'sqlite') {
          const files = readdirSync(folder).filter((name) => name.startsWith('c.db'));
          // Other files with the same prefix may be present; these three must be.
          expect(files).toEqual(expect.arrayContaining(['c.db', 'c.db-wal', 'c.db-shm']));
          // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is
          // read and write for the owner alone.
          for (const name of files) expect(statSync(join(folder, name)).mode & 0o777, name).toBe(0o600);
        }
      } finally {
        for (const started of both) {
          if (started.status === 'fulfilled') {
            started.value.child.kill('SIGTERM');
            // Waiting for the exit keeps a round's processes from running on into the next round
            // or into the removal of the folder.
            await started.value.exited;
          }
        }
      }
    }
  }, 120_000);
});

describe('replies', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ members: [] });
  });
  afterAll(() => service.stop());

  it('from the API are neither sniffed nor stored by a cache, refusals included', async () => {
    // The second path has no route, so the headers are also checked on a reply that no operation
    // produced.
    for (const path of ['/app/find', '/app/no-such-thing']) {
      const reply = await raw(service.url, path, 'POST', '{"access":{}}');
      expect(reply.headers['x-content-type-options'], path).toBe('nosniff');
      expect(reply.headers['cache-control'], path).toBe('no-store');
    }
  });

  // Three ways to break an escape: a percent sign with nothing after it, one followed by letters
  // that are not hex digits, and a multi-byte character cut off in its last byte.
  it.each(['/corvaneapp/images/%', '/app/%zz', '/%E0%A4%A'])(
    'answer a bad escape in %s with a plain 400 that names neither the error nor the path',
    async (path) => {
      const reply = await raw(service.url, path);
      expect(reply.status).toBe(400);
      expect(reply.body).toBe('Bad Request');
    },
  );

  it('answer a deeply nested body with the ordinary refusal on every operation that takes one', async () => {
    // 5,000 opening brackets and as many closing ones: valid JSON in only 10,000 characters, so it
    // is the depth that gets it refused and not the size.
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    for (const path of ['/app/condition/add', '/app/gym_condition/update', '/app/access/login']) {
      const reply = await raw(service.url, path, 'POST', `{"access":{},"x":${deep}}`);
      expect(reply.status, path).toBe(200);
      expect(JSON.parse(reply.body), path).toEqual({ err: 'the body is nested too deeply' });
    }
    // Brackets inside texts are no nesting.
    const text = await raw(service.url, '/app/find', 'POST', `{"access":{},"x":"${'['.repeat(5000)}"}`);
    // The empty access may still be refused in its own way, so only the nesting message is ruled
    // out.
    expect(JSON.parse(text.body).err).not.toBe('the body is nested too deeply');
  });
});

describe('connections', () => {
  it('from one address beyond its share are closed, and another client is still answered', async () => {
    // The short idle time of two seconds lets the second half of the test see the connections
    // released without a long wait.
    const service = await startTestService(
      { members: [] },
      { settings: { connectionsPerAddress: 20, connectionIdleMs: 2000 } },
    );
    const sockets: Socket[] = [];
    try {
      const { port } = new URL(service.url);
      const closed = await Promise.all(
        Array.from(
          { length: 40 },
          () =>
            new Promise<boolean>((resolve) => {
              const socket = connect(Number(port), '127.0.0.1');
              sockets.push(socket);
              // The first event decides: a socket that was answered has already resolved to false,
              // so its later idle close changes nothing.
              socket.on('close', () => resolve(true));
              // A connection cut by the service can raise an error, which would be thrown if
              // nobody listened. The close event that follows gives the result.
              socket.on('error', () => undefined);
              // Held open: the first twenty answer this request and stay, the rest are closed at once.
              socket.on('connect', () => socket.write('GET /app/nothing HTTP/1.1\r\nHost: x\r\n\r\n'));
              socket.on('data', () => resolve(false));
            }),
        ),
      );
      // 40 opened less the 20 allowed leaves exactly 20 closed; a higher or lower number would
      // mean the count is off when many arrive together.
      expect(closed.filter(Boolean).length).toBe(20);
      // Idle connections are closed after the idle time; until then a new connection from the same
      // address is refused, so this waits for the service to close the others first.
      await Promise.all(
        sockets.map(
          (socket) => new Promise((resolve) => (socket.destroyed ? resolve(0) : socket.on('close', resolve))),
        ),
      );
      // All earlier sockets are closed by now, so their places must have been given back.
      expect((await raw(service.url, '/app/find', 'POST', '{"access":{}}')).status).toBe(200);
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.stop();
    }
  });
});

describe('connections, whoever opens them', () => {
  it('beyond the service’s limit are closed at once', async () => {
    // The limit for one address is set far above the eight sockets opened here, so that only the
    // total of five can close any of them.
    const service = await startTestService(
      { members: [] },
      { settings: { maxConnections: 5, connectionsPerAddress: 100 } },
    );
    const sockets: Socket[] = [];
    try {
      const { port } = new URL(service.url);
      const answered = await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<boolean>((resolve) => {
              const socket = connect(Number(port), '127.0.0.1');
              sockets.push(socket);
              socket.on('error', () => undefined);
              // Here true stands for answered, the other way round from the test above.
              socket.on('close', () => resolve(false));
              socket.on('connect', () => socket.write('GET /app/nothing HTTP/1.1\r\nHost: x\r\n\r\n'));
              socket.on('data', () => resolve(true));
            }),
        ),
      );
      // Of eight connections five are answered and three are closed.
      expect(answered.filter(Boolean).length).toBe(5);
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.stop();
    }
  });

  it('that send their headers a byte at a time are closed after the header time, however busy they look', async () => {
    // At one byte every 200 ms about seven bytes arrive before the 1.5 seconds are over.
    const service = await startTestService({ members: [] }, { settings: { headersTimeoutMs: 1500 } });
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
    let dripping: NodeJS.Timeout | undefined;
    try {
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('error', () => undefined);
        socket.on('data', (chunk) => {
          text += chunk;
        });
        // Resolves only when the connection is closed, with all that was received, so a service
        // that kept waiting would fail the test by its timeout.
        socket.on('close', () => resolve(text));
        socket.on('connect', () => {
          // The text ends after the Host line, without the blank line that would complete the
          // headers.
          socket.write('GET /app/nothing HTTP/1.1\r\nHost: x\r\n');
          // Each byte keeps the connection from being idle; the headers never end.
          dripping = setInterval(() => socket.write('X'), 200);
        });
      });
      // 408 is HTTP's Request Timeout: the client is told why before the connection closes.
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      // Stops the writes even when the test fails. If the socket never connected there is no
      // timer, and clearing undefined does nothing.
      clearInterval(dripping);
      socket.destroy();
      await service.stop();
    }
  });
});

describe('the proxy setting', () => {
  // A plain number stays a number, a list is split at its commas with the spaces removed, and both
  // the empty text and zero turn the setting off.
  it.each([
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['', false],
    ['0', false],
  ])('reads %j as %j', (text, value) => {
    expect(parseTrustProxy(text)).toEqual(value);
  });

  // Each is refused when the settings are read, with an error that names the variable. The third
  // has a prefix length of 33, while an IPv4 address has only 32 bits.
  it.each(['true', 'yes', '10.0.0.0/33', 'proxy.example.jp'])('refuses %j', (text) => {
    expect(() => settingsFromEnv({ CORVANE_TRUST_PROXY: text })).toThrow(/CORVANE_TRUST_PROXY/);
  });
});

describe('a member’s records', () => {
  let service: TestService;
  let access: Access;
  // Records 0, 1 and 2 fall on 1 January 2020, records 3, 4 and 5 on the day after, and so on.
  const day = (i: number) => new Date(Date.UTC(2020, 0, 1) + Math.floor(i / 3) * 86_400_000).toISOString();
  beforeAll(async () => {
    // The cap of 1,236 leaves room for two more records beside the 1,234 imported, and the add
    // test below counts on exactly that. A test that adds a condition record before it would break
    // its numbers.
    service = await startTestService(
      {
        members: [
          {
            user_id: 'mei',
            password: 'mei-password',
            name: 'M',
            // Three records a day, so that equal dates fall on both sides of a page's end.
            conditions: Array.from({ length: 1234 }, (_, i) => ({ target_date: day(i), weight_total: i })),
            gym_conditions: [{ target_date: day(0), weight_total: 70 }],
          },
        ],
      },
      { settings: { recordsPerMember: 1236, addsPerMinute: 3 } },
    );
    access = await service.login('mei', 'mei-password');
  });
  afterAll(() => service.stop());

  // The kind is both the path and the name of the field in the body. The record is spread after
  // the date, so a caller may give a date of its own.
  const add = (record: object, kind = 'condition') =>
    service.post(
      `/${kind}/add`,
      envelope(access, { [kind]: { target_date: '2026-05-01T00:00:00.000Z', ...record } }),
    );

  it('are listed whole and in order when the list runs over many pages', async () => {
    const list = (await service.post('/condition/list', envelope(access))).condition_list as {
      weight_total: number;
      target_date: string;
    }[];
    expect(list).toHaveLength(1234);
    // Newest day first, and within one day the higher index first: 1233, 1232, 1231 and so on down
    // to 0. A page boundary that skipped or repeated a record of an equal date would show here.
    const expected = Array.from({ length: 1234 }, (_, i) => i).sort(
      (a, b) => Date.parse(day(b)) - Date.parse(day(a)) || b - a,
    );
    expect(list.map((record) => record.weight_total)).toEqual(expected);
  });

  const kinds = ['condition', 'gym_condition'] as const;
  // Reads both lists at once, keyed by kind, so that a state before and after can be compared
  // whole.
  const lists = async () =>
    Object.fromEntries(
      await Promise.all(
        kinds.map(async (kind) => [
          kind,
          (await service.post(`/${kind}/list`, envelope(access)))[`${kind}_list`] as { _id: string }[],
        ]),
      ),
    ) as Record<(typeof kinds)[number], { _id: string }[]>;
  /** A record whose memo is the given JSON text, sent as written: too deep for JSON.stringify here. */
  const send = async (path: string, kind: string, record: object, memo: string) => {
    // The memo is a placeholder here. JSON.stringify writes the NUL as an escape, which the
    // replace below finds, quotes included, and swaps for the given JSON text.
    const body = JSON.stringify(envelope(access, { [kind]: { ...record, memo: '\u0000' } }));
    const reply = await fetch(`${service.url}/app${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body.replace('"\\u0000"', memo),
    });
    return { status: reply.status, body: await reply.json() };
  };

  // The three cases meet different limits. The first two are refused for the record itself, while
  // the third is so deep that the body as a whole is refused, with another message.
  it.each([
    ['of 250 KiB', JSON.stringify('x'.repeat(250 * 1024)), 'the record is too large'],
    ['nested nine deep', `${'{"a":'.repeat(9)}1${'}'.repeat(9)}`, 'the record is nested too deeply'],
    ['nested 5,000 deep', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, 'the body is nested too deeply'],
  ])(
    'refuse a record %s on both adds and both updates with the ordinary refusal, changing nothing',
    async (_name, memo, err) => {
      const before = await lists();
      for (const kind of kinds) {
        // Past the add limit's minute, so that the add is refused for its record alone.
        service.advance(61_000);
        const record = { target_date: '2026-05-01T00:00:00.000Z' };
        expect(await send(`/${kind}/add`, kind, record, memo), `${kind}/add`).toEqual({
          status: 200,
          body: { err },
        });
        // An update needs a record that exists, so the first one of the list is sent back with the
        // memo added.
        expect(await send(`/${kind}/update`, kind, before[kind][0]!, memo), `${kind}/update`).toEqual({
          status: 200,
          body: { err },
        });
      }
      // Compares every field of every record of both kinds, so a partly stored change would also
      // be seen.
      expect(await lists()).toEqual(before);
    },
  );

  it('keep unknown fields of a record within the limits unchanged', async () => {
    // Four objects deep, counting the memo itself, which is well below the nine levels refused
    // above.
    const memo = { mood: 'good', tags: ['朝', 'ジム'], deep: { a: { b: { c: 1 } } } };
    const list = (await add({ weight_total: 1, memo }, 'gym_condition')).gym_condition_list as {
      memo?: unknown;
    }[];
    // Comparing the JSON texts also requires the fields to come back in the order they were sent.
    expect(list.some((record) => JSON.stringify(record.memo) === JSON.stringify(memo))).toBe(true);
  });

  it('refuse adds beyond the per-minute limit and beyond the member’s cap, each with its reason', async () => {
    // Moves past the minute of any earlier adds, so the count starts from zero.
    service.advance(61_000);
    expect(await add({ weight_total: 1 })).toHaveProperty('condition_list');
    expect(await add({ weight_total: 2 })).toHaveProperty('condition_list');
    // The first two adds fill the list from 1,234 to 1,236, so the third meets the cap. It still
    // counts as an attempt in this minute, which is why the fourth is refused for the rate
    // instead.
    expect(await add({ weight_total: 3 })).toEqual({ err: 'too many records; remove some first' });
    expect(await add({ weight_total: 4 })).toEqual({ err: expect.stringMatching(/in a minute/) });
    service.advance(61_000);
    const list = (await service.post('/condition/list', envelope(access))).condition_list as {
      _id: string;
    }[];
    // Removing one record brings the list to 1,235, so with a fresh minute the next add fits
    // again.
    await service.post('/condition/remove', envelope(access, { condition: list[0] }));
    expect(await add({ weight_total: 5 })).toHaveProperty('condition_list');
  });

  it('refuse updates beyond the same per-minute limit, however many are sent at once', async () => {
    service.advance(61_000);
    const [record] = (await service.post('/gym_condition/list', envelope(access))).gym_condition_list as {
      _id: string;
    }[];
    // Sent together and not one after another, so that a limit which checks first and counts later
    // would let too many through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        service.post(
          '/gym_condition/update',
          envelope(access, { gym_condition: { ...record, weight_total: 100 + i } }),
        ),
      ),
    );
    // Three of the 40 pass, as addsPerMinute is 3, and the other 37 get the refusal.
    expect(replies.filter((reply) => 'gym_condition_list' in reply)).toHaveLength(3);
    expect(
      replies.filter((reply) => reply.err === 'too many records changed in a minute; try again later'),
    ).toHaveLength(37);
    // Adds keep their own count: a member who corrected records may still add one.
    expect(await add({ weight_total: 6 }, 'gym_condition')).toHaveProperty('gym_condition_list');
    // In a new minute the same record can be updated again, so the refusals above were for the
    // rate and did not lock it.
    service.advance(61_000);
    expect(
      await service.post(
        '/gym_condition/update',
        envelope(access, { gym_condition: { ...record, weight_total: 70 } }),
      ),
    ).toHaveProperty('gym_condition_list');
  });
});

describe('a member whose list is longer than a kept reply', () => {
  let service: TestService;
  let access: Access;
  // 9,000 records with a memo of 500 characters make at least 4.5 MB of JSON.
  const count = 9000;
  const memo = 'x'.repeat(500);
  beforeAll(async () => {
    service = await startTestService({
      members: [
        {
          user_id: 'big',
          password: 'big-password',
          name: 'B',
          conditions: Array.from({ length: count }, (_, i) => ({
            target_date: new Date(Date.UTC(2000, 0, 1) + i * 3_600_000).toISOString(),
            weight_total: 60,
            memo,
          })),
        },
      ],
    });
    access = await service.login('big', 'big-password');
  });
  afterAll(() => service.stop());

  // Goes through rawRequest so that the body arrives as it was sent, still compressed if it was.
  // The length is taken from the buffer and so counts bytes, and the caller's headers come last
  // and win.
  const post = (path: string, body: object, headers: Record<string, string> = {}) => {
    const payload = Buffer.from(JSON.stringify(body));
    return rawRequest(service.url, `/app${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Length': payload.length, ...headers },
      body: payload,
    });
  };
  const listed = (body: Buffer) =>
    (JSON.parse(body.toString('utf8')) as { condition_list: unknown[] }).condition_list;

  it('is sent gzipped to a caller that accepts it, and plain to one that does not', async () => {
    const zipped = await post('/condition/list', envelope(access), { 'Accept-Encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toMatch(/Accept-Encoding/i);
    const list = listed(gunzipSync(zipped.body));
    expect(list).toHaveLength(count);
    // The repeated memo compresses very well, so a tenth of the plain size is an easy bound that
    // still tells real compression from a mere header.
    expect(zipped.body.length).toBeLessThan(gunzipSync(zipped.body).length / 10);
    const plain = await post('/condition/list', envelope(access), { 'Accept-Encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Both forms must hold the same records in the same order.
    expect(listed(plain.body)).toEqual(list);
  });

  it('answers a change without the list, which the app reads as a reply of no records, and stores it', async () => {
    const record = { target_date: '2026-05-01T00:00:00.000Z', weight_total: 61 };
    const added = await post('/condition/add', envelope(access, { condition: record }));
    expect(added.status).toBe(200);
    // An empty object has neither a list nor an err, so it tells the app that the change was not
    // refused.
    expect(JSON.parse(added.body.toString('utf8'))).toEqual({});
    const list = listed((await post('/condition/list', envelope(access))).body) as Record<string, unknown>[];
    expect(list).toHaveLength(count + 1);
    // The reply gave no id, so the new record is found by its weight: all the imported ones weigh
    // 60.
    const stored = list.find((item) => item.weight_total === 61)!;
    const updated = await post(
      '/condition/update',
      envelope(access, { condition: { ...stored, weight_total: 62 } }),
    );
    expect(JSON.parse(updated.body.toString('utf8'))).toEqual({});
    const after = listed((await post('/condition/list', envelope(access))).body) as Record<string, unknown>[];
    // Looked up by id, which shows that the update changed the stored record and did not make
    // another.
    expect(after.find((item) => item._id === stored._id)).toMatchObject({ weight_total: 62 });
  });
});

describe('a caller that stops reading', () => {
  it('holds no more than a bound of the service’s memory, however long the list it asked for, and is let go', async () => {
    const folder = join(dir, 'slow');
    // The character takes three bytes in UTF-8, so a memo has 1,200 bytes and 8,000 of them make
    // 9.6 MB. The size check on the whole list below rests on this.
    const memo = 'あ'.repeat(400);
    writeFileSync(
      join(dir, 'slow.json'),
      JSON.stringify({
        members: [
          {
            user_id: 'long',
            password: 'long-password',
            name: 'L',
            conditions: Array.from({ length: 8000 }, (_, i) => ({
              target_date: new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString(),
              weight_total: 60,
              memo,
            })),
          },
        ],
      }),
    );
    const args = ['--db', join(folder, 'c.db'), '--images', join(folder, 'images')];
    // The import runs as its own process and must have succeeded before a service opens the same
    // database.
    const imported = await runCli(['import', join(dir, 'slow.json'), ...args], { cwd: dir });
    expect(imported.code, imported.stderr).toBe(0);

    const sockets: Socket[] = [];
    /** Callers that send one list request each, take its first bytes and then read nothing more. */
    const stopReading = (url: string, body: string, count: number) =>
      Promise.all(
        Array.from(
          { length: count },
          () =>
            new Promise<void>((resolve, reject) => {
              const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1' });
              sockets.push(socket);
              socket.on('error', reject);
              socket.on('connect', () =>
                socket.write(
                  `POST /app/condition/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
                ),
              );
              // After the first bytes the socket is paused, so the system's buffers fill up and
              // the service can send no more. Resolving only now means that the reply has really
              // begun for each caller.
              socket.once('data', () => {
                socket.pause();
                resolve();
              });
            }),
        ),
      );
    const login = async (url: string) => {
      const reply = await fetch(`${url}/app/access/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: 'long', password: 'long-password' }),
      });
      const { token, secret } = ((await reply.json()) as { access: { token: string; secret: string } })
        .access;
      // Returns the finished request body and not the login itself, since each caller sends the
      // same text.
      return JSON.stringify({ access: { token, secret } });
    };

    // Garbage counts in a process's resident memory until the collector runs, which it does when it likes:
    // a heap limit makes it collect before growing, so what is measured is what the service keeps. The
    // twenty whole replies would not even fit in it.
    const running = await spawnServe(args, dir, { NODE_OPTIONS: '--max-old-space-size=128' });
    try {
      const body = await login(running.url);
      // One list read whole first: it is ten megabytes, and every part of the service has run once.
      const whole = await fetch(`${running.url}/app/condition/list`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      expect((await whole.arrayBuffer()).byteLength).toBeGreaterThan(9_000_000);
      const pid = running.child.pid!;
      // Taken after the whole read, so memory the service needs once for its first long reply is
      // not charged to the slow callers.
      const before = rss(pid);
      await stopReading(running.url, body, 20);
      // Can be below zero when the collector has given memory back in the meantime; that passes
      // too.
      const held = rss(pid) - before;
      // All still held by the service (its idle time is far off), so the figure is theirs.
      expect(heldConnections(pid, running.url, sockets)).toBe(20);
      // Each whole reply held would be 10 MB (200 MB for the twenty); a page each stays far below.
      expect(held).toBeLessThan(80 * 1024 * 1024);
    } finally {
      // splice empties the list as it goes, so the second service below starts with none of these
      // callers in it.
      for (const socket of sockets.splice(0)) socket.destroy();
      running.child.kill('SIGTERM');
      await running.exited;
    }

    // A reply not taken for the idle time is dropped with its connection (the callers, reading nothing,
    // would not even notice).
    const brief = await spawnServe(args, dir, { CORVANE_IDLE_SECONDS: '2' });
    try {
      await stopReading(brief.url, await login(brief.url), 5);
      // The closing happens some time after the idle limit, so the count is read again and again
      // until it is zero or 15 seconds have passed.
      await expect
        .poll(() => heldConnections(brief.child.pid!, brief.url, sockets), { timeout: 15_000 })
        .toBe(0);
    } finally {
      for (const socket of sockets) socket.destroy();
      brief.child.kill('SIGTERM');
      await brief.exited;
    }
  }, 120_000);
});

/** How many of these callers' connections a service's process still holds open. */
function heldConnections(pid: number, url: string, callers: Socket[]): number {
  const port = Number(new URL(url).port);
  // The port a caller connects from identifies its connection in the system's tables.
  const callerPorts = new Set(callers.map((socket) => socket.localPort));
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      // An open socket appears as a link such as socket:[12345], where the number is its inode.
      // Links to files and pipes do not match and are skipped.
      const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]!);
    } catch {
      // Closed while listed.
    }
  }
  // The tables write an address as hex with the port after the colon: 0100007F:1F90 gives port
  // 8080.
  const portOf = (address: string) => Number.parseInt(address.split(':')[1]!, 16);
  let held = 0;
  // A service listening on an IPv6 socket may have its IPv4 callers listed in the second table, so
  // both are read.
  for (const table of ['tcp', 'tcp6']) {
    // The first line of each table holds the column titles and is dropped.
    for (const line of readFileSync(`/proc/${pid}/net/${table}`, 'utf8').trim().split('\n').slice(1)) {
      const [, local, remote, , , , , , , inode] = line.trim().split(/\s+/);
      // The table covers more than this one process, so all three must match: the service's port
      // on the local side, a caller's on the remote side, and a socket this process has open. The
      // callers' own ends have the ports the other way round and do not count.
      if (portOf(local!) === port && callerPorts.has(portOf(remote!)) && inodes.has(inode!)) held++;
    }
  }
  return held;
}

/** The resident memory of a process, in bytes. */
function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives the figure in units of 1,024 bytes: 51200 kB becomes 52,428,800. A process
  // that has ended has no such line, and the test then fails with an error.
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}
