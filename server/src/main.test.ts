/*
 * Runs the service's command line as a user would, with arguments, standard input and a working
 * directory, and judges it by exit code and output. What a command stored is then read by opening
 * its database directly, through withDb and memberOf. One temporary directory serves the whole run
 * and the `--db` name picks a database within it. Tests that name the same database build on each
 * other in the order written: `rin` is added before her password changes, and the refused import
 * is compared with the import before it. The last group starts the server itself and counts its
 * processes.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchService } from '../../scripts/launch-service.mjs';
import { verifyPassword } from './auth/passwords.ts';
import { openDatabase } from './db/open.ts';
import { findUser, listMemberItems } from './store.ts';
import { sentBodyRecords, testDatabase, testEngine } from './testing/database.ts';
import { runCli, serverDir } from './testing/processes.ts';

/**
 * Commands run with this as their working directory, so the relative names in their arguments
 * resolve inside it.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-cli-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Lends an open connection to `use` and closes it even when a check inside throws. The `await` on
 * the return matters: without it the connection would be destroyed while `use` is still working.
 */
async function withDb<T>(file: string, use: (db: Awaited<ReturnType<typeof openDatabase>>) => Promise<T>) {
  const db = await openDatabase(await testDatabase(dir, file));
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Gives the raw row, for columns such as the password hash, beside the member as findUser reads
 * it; undefined when no such member exists.
 */
async function memberOf(file: string, userId: string) {
  return withDb(file, async (db) => {
    const row = await db.selectFrom('member').selectAll().where('user_id', '=', userId).executeTakeFirst();
    return row && { row, user: await findUser(db, row.id) };
  });
}

/** Everything the database holds about its members, as text. */
async function storedText(file: string): Promise<string> {
  // On SQLite the whole file is searched, not just its rows. Latin-1 maps every byte to one
  // character, so binary pages decode without loss and an ASCII password standing in them would be
  // found.
  if (testEngine === 'sqlite') return readFileSync(join(dir, file), 'latin1');
  return withDb(file, async (db) => {
    const rows = await db.selectFrom('member').selectAll().execute();
    return JSON.stringify(rows);
  });
}

describe('help', () => {
  it.each([
    ['--help'],
    ['serve', '--help'],
    ['import', '--help'],
    ['member', 'add', '--help'],
    ['member', 'password', '--help'],
    ['member', 'result', '--help'],
    ['staff', 'add', '--help'],
  ])('%s %s prints usage and succeeds', async (...args) => {
    const result = await runCli(args, { cwd: dir });
    expect(result.code).toBe(0);
    // Help that was asked for belongs on standard output, unlike the messages for wrong calls,
    // which are looked for on standard error.
    expect(result.stdout).toMatch(/^Usage: npm run service -- /);
  });
});

describe('wrong calls', () => {
  // A row holds the arguments, the message expected and, where needed, the text for standard
  // input. No row gives a password as an argument except the one that shows `--password` is
  // refused.
  it.each<[string[], RegExp, string?]>([
    [[], /name a command/],
    [['launch'], /unknown command launch/],
    [['serve', '--port', 'eighty'], /--port/],
    [['serve', '--verbose'], /unknown option --verbose/],
    [['import'], /name the fixture file/],
    [['import', 'missing.json', '--db', 'w.db'], /missing\.json does not exist/],
    [['member'], /name the action/],
    [['member', 'delete', '--id', 'x'], /unknown action member delete/],
    [['member', 'add', '--name', 'X', '--db', 'w.db'], /--id is required/],
    [['member', 'add', '--id', 'x', '--db', 'w.db'], /--name is required/],
    [
      ['member', 'add', '--id', 'x', '--name', 'X', '--password', 'p', '--db', 'w.db'],
      /unknown option --password/,
    ],
    [['member', 'add', '--id', 'x', '--name', 'X', '--gender', 'x', '--db', 'w.db'], /--gender takes m or f/],
    [
      ['member', 'add', '--id', 'x', '--name', 'X', '--risk', '4,1,1', '--db', 'w.db'],
      /--risk takes three levels/,
    ],
    [
      ['member', 'add', '--id', 'x', '--name', 'X', '--risk', '1,1', '--db', 'w.db'],
      /--risk takes three levels/,
    ],
    [
      ['member', 'add', '--id', 'x', '--name', 'X', '--risk', '2,2,2', '--db', 'w.db'],
      /give the gender/,
      'long-enough-pw\n',
    ],
    [
      ['member', 'add', '--id', 'x', '--name', 'X', '--result', '37', '--db', 'w.db'],
      /1 to 36/,
      'long-enough-pw\n',
    ],
    [
      ['member', 'add', '--id', 'x', '--name', 'X', '--risk', '1,1,2', '--result', '3', '--db', 'w.db'],
      /not both/,
    ],
    [
      ['member', 'add', '--id', 'x', '--name', 'X', '--db', 'w.db'],
      /パスワードは8文字以上で入力してください/,
      'short\n',
    ],
    [['member', 'add', '--id', 'a b', '--name', 'X', '--db', 'w.db'], /IDは半角英数字と/, 'long-enough-pw\n'],
    [
      ['member', 'password', '--id', 'nobody', '--db', 'w.db'],
      /no member with the ID nobody/,
      'long-enough-pw\n',
    ],
    [['member', 'result', '--id', 'nobody', '--db', 'w.db'], /--risk S,P,F or --result N/],
    [['staff'], /name the action: staff add/],
    [['staff', 'remove', '--id', 'x'], /unknown action staff remove/],
    [['staff', 'add', '--name', 'X', '--role', 'owner', '--db', 'w.db'], /--id is required/],
    [['staff', 'add', '--id', 'x', '--role', 'owner', '--db', 'w.db'], /--name is required/],
    [['staff', 'add', '--id', 'x', '--name', 'X', '--db', 'w.db'], /--role takes owner or trainer/],
    [
      ['staff', 'add', '--id', 'x', '--name', 'X', '--role', 'admin', '--db', 'w.db'],
      /--role takes owner or trainer/,
    ],
    [
      ['staff', 'add', '--id', 'x', '--name', 'X', '--role', 'owner', '--db', 'w.db'],
      /スタッフのパスワードは12文字以上で入力してください/,
      'short\n',
    ],
    [
      ['staff', 'add', '--id', 'a b', '--name', 'X', '--role', 'owner', '--db', 'w.db'],
      /IDは半角英数字と/,
      'long-enough-pw\n',
    ],
    // The staff API's rules: a name the console refuses is refused here too.
    [
      ['member', 'add', '--id', 'x', '--name', '長'.repeat(150), '--db', 'w.db'],
      /名前は100文字以内で入力してください/,
      'long-enough-pw\n',
    ],
    [
      ['staff', 'add', '--id', 'x', '--name', '長'.repeat(150), '--role', 'owner', '--db', 'w.db'],
      /名前は100文字以内で入力してください/,
      'long-enough-pw\n',
    ],
  ])('%j fails with a message', async (args, message, input) => {
    // Without a third item the command gets empty input that ends at once, so one that reads a
    // password cannot hang.
    const result = await runCli(args, { cwd: dir, input: input ?? '' });
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
    // A stack trace has lines that begin with spaces and `at`; a wrong call must end in a plain
    // message, not in an uncaught error.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it('leaves no member behind after a refused add', async () => {
    // Runs after the table above, where `x` is refused in `w.db` for its name, gender, risk,
    // report number or password. Had one of those calls inserted the row before checking, it would
    // be found here.
    expect(await memberOf('w.db', 'x')).toBeUndefined();
  });
});

describe('staff', () => {
  it('adds an owner with the password from standard input, who can then sign in to the console', async () => {
    // The same arguments serve both runs, so the second can differ from the first only in that
    // `boss` now exists.
    const args = ['staff', 'add', '--id', 'boss', '--name', '高橋 社長', '--role', 'owner', '--db', 's.db'];
    const added = await runCli(args, { cwd: dir, input: 'boss-secret-pw\n' });
    // The second argument of expect is shown on failure, so a command that failed tells its
    // reason.
    expect(added.code, added.stderr).toBe(0);
    expect(added.stdout).toBe('staff boss (owner) added\n');
    // Read straight from the table, as the hash and the `active` mark are what signing in depends
    // on.
    const row = await withDb('s.db', (db) =>
      db.selectFrom('staff').selectAll().where('staff_id', '=', 'boss').executeTakeFirstOrThrow(),
    );
    expect(row).toMatchObject({ name: '高橋 社長', role: 'owner', active: 1 });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('boss-secret-pw');
    // The input ended in a newline but the check is made without one, so the line end must not
    // have become part of the password.
    expect(await verifyPassword('boss-secret-pw', row.password_hash)).toBe(true);
    const again = await runCli(args, { cwd: dir, input: 'boss-secret-pw\n' });
    expect(again.code).not.toBe(0);
    expect(again.stderr).toMatch(/すでにいます/);
  });
});

describe('members', () => {
  it('adds a member with the password from standard input, never storing it in clear', async () => {
    const added = await runCli(
      [
        'member',
        'add',
        '--id',
        'rin',
        '--name',
        '小林 凛',
        '--gender',
        'f',
        '--risk',
        '2,2,2',
        '--db',
        'm.db',
      ],
      {
        cwd: dir,
        input: 'rin-secret-pw\n',
      },
    );
    expect(added.code, added.stderr).toBe(0);
    const member = await memberOf('m.db', 'rin');
    // The three risk levels and the gender given above come out as a single report number, here
    // 19.
    expect(member?.user).toMatchObject({ name: '小林 凛', result: 19 });
    // The pattern fixes the numbers kept in the hash as well as the method, so a change of the
    // hashing settings shows up here.
    expect(member?.row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await storedText('m.db')).not.toContain('rin-secret-pw');

    // Name and password differ from the first call; the ID alone must be enough to refuse it.
    const again = await runCli(['member', 'add', '--id', 'rin', '--name', 'other', '--db', 'm.db'], {
      cwd: dir,
      input: 'another-password\n',
    });
    expect(again.code).not.toBe(0);
    expect(again.stderr).toMatch(/すでにいます/);
  });

  // Works on `rin` as the test before left her in `m.db`, and fails without it.
  it('sets the report number and the password', async () => {
    expect(
      (await runCli(['member', 'result', '--id', 'rin', '--result', '5', '--db', 'm.db'], { cwd: dir })).code,
    ).toBe(0);
    expect((await memberOf('m.db', 'rin'))?.user).toMatchObject({ result: 5 });
    expect(
      (await runCli(['member', 'result', '--id', 'rin', '--risk', '1,2,1', '--db', 'm.db'], { cwd: dir }))
        .code,
    ).toBe(0);
    // The levels replace the number 5 set just before. The call names no gender; `rin` was added
    // with `f`.
    expect((await memberOf('m.db', 'rin'))?.user).toMatchObject({ result: 32 });
    // The hash has to be read before the command runs, since the change overwrites it.
    const before = (await memberOf('m.db', 'rin'))?.row.password_hash;
    const changed = await runCli(['member', 'password', '--id', 'rin', '--db', 'm.db'], {
      cwd: dir,
      input: 'a-new-password\n',
    });
    expect(changed.code, changed.stderr).toBe(0);
    expect((await memberOf('m.db', 'rin'))?.row.password_hash).not.toBe(before);
  });
});

describe('import', () => {
  // One member whose number of records and password vary. Months count from 0 in Date.UTC, so
  // `fixture(3, …)` gives 1, 2 and 3 January 2026 with the weights 50, 51 and 52.
  const fixture = (conditions: number, password: string) => ({
    members: [
      {
        user_id: 'mei',
        password,
        name: '中村 芽衣',
        gender: 'f',
        risk: [3, 1, 1],
        conditions: Array.from({ length: conditions }, (_, i) => ({
          target_date: new Date(Date.UTC(2026, 0, i + 1)).toISOString(),
          weight_total: 50 + i,
          note: `n${i}`,
        })),
        pictures: [{ image_url: 'mei/1.png', date: '2026-01-01T00:00:00.000Z', comment: 'a' }],
        homeworks: [
          { create_date: '2026-01-01T00:00:00.000Z', print_list: [{ print_id: 'p1', achievement: 2 }] },
        ],
      },
    ],
    prints: [{ _id: 'p1', name: '腹筋', category: 'core', description_html: '<p>x</p>' }],
    print_categories: [{ value: 'core', image_url: '/corvaneapp/images/core.png' }],
    images_dir: 'pics',
  });

  it('loads a fixture with its images and replaces a member on re-import', async () => {
    const fixtureDir = join(dir, 'fixtures');
    // The command runs one directory above the fixture file, while `pics` lies beside that file:
    // `images_dir` is taken relative to the fixture, not to the working directory.
    mkdirSync(join(fixtureDir, 'pics', 'mei'), { recursive: true });
    writeFileSync(join(fixtureDir, 'pics', 'mei', '1.png'), 'png');
    writeFileSync(join(fixtureDir, 'one.json'), JSON.stringify(fixture(3, 'first-password')));
    // The second file has one record where the first had three, so that a replaced member can be
    // told from a merged one.
    writeFileSync(join(fixtureDir, 'two.json'), JSON.stringify(fixture(1, 'second-password')));

    const first = await runCli(['import', 'fixtures/one.json', '--db', 'i.db', '--images', 'img'], {
      cwd: dir,
    });
    expect(first.code, first.stderr).toBe(0);
    // The picture's `image_url` is `mei/1.png`, and the file keeps that path below the directory
    // named by `--images`.
    expect(readFileSync(join(dir, 'img', 'mei', '1.png'), 'utf8')).toBe('png');
    const second = await runCli(['import', 'fixtures/two.json', '--db', 'i.db', '--images', 'img'], {
      cwd: dir,
    });
    expect(second.code, second.stderr).toBe(0);

    await withDb('i.db', async (db) => {
      const member = await db.selectFrom('member').selectAll().execute();
      // Both files name `mei`, so the second import must not leave a second row.
      expect(member).toHaveLength(1);
      const records = await sentBodyRecords(db, member[0]!.id, 'condition');
      // Had the second import added to the first, there would be four records, or three if equal
      // dates were merged; one shows that the old ones went.
      expect(records).toEqual([
        { _id: expect.any(String), target_date: '2026-01-01T00:00:00.000Z', weight_total: 50, note: 'n0' },
      ]);
      expect(await listMemberItems(db, member[0]!.id, 'picture')).toHaveLength(1);
      expect(await listMemberItems(db, member[0]!.id, 'homework')).toHaveLength(1);
      // The levels 3, 1, 1 with the gender `f` give the report number 12.
      expect(await findUser(db, member[0]!.id)).toMatchObject({ result: 12 });
    });
  });

  it('refuses a broken fixture as a whole', async () => {
    const broken = fixture(2, 'third-password') as ReturnType<typeof fixture> & { members: object[] };
    // The first member is valid and the second has an achievement of 9 where 5 is the highest. An
    // import that wrote member by member would have replaced `mei` before it met the error.
    broken.members.push({
      user_id: 'bad',
      password: 'bad-password',
      name: 'B',
      homeworks: [
        { create_date: '2026-01-01T00:00:00.000Z', print_list: [{ print_id: 'p1', achievement: 9 }] },
      ],
    });
    // JSON.stringify leaves out a key whose value is undefined, so this fixture names no image
    // directory.
    writeFileSync(join(dir, 'broken.json'), JSON.stringify({ ...broken, images_dir: undefined }));
    const result = await runCli(['import', 'broken.json', '--db', 'i.db'], { cwd: dir });
    expect(result.code).not.toBe(0);
    // The message gives the full path to the value, counted from 0: `members[1]` is the second
    // member.
    expect(result.stderr).toMatch(
      /members\[1\]\.homeworks\[0\]\.print_list\[0\]\.achievement: must be a whole number 0 to 5/,
    );
    await withDb('i.db', async (db) => {
      const members = await db.selectFrom('member').select('user_id').execute();
      expect(members.map((m) => m.user_id)).toEqual(['mei']);
      const mei = await db.selectFrom('member').select('id').executeTakeFirstOrThrow();
      // Still the one record of `two.json`; the refused file has two for `mei`, so a partial
      // import would show as 2.
      expect(await sentBodyRecords(db, mei.id, 'condition')).toHaveLength(1);
    });
    // The call gives no `--images`, and a refused import must not leave a `data` directory behind
    // in the working directory.
    expect(existsSync(join(dir, 'data'))).toBe(false);
  });

  it('keeps an imported record whose date cannot be read, after the dated ones', async () => {
    const undated = fixture(1, 'fourth-password');
    // One date is text that is not a date, the other is missing altogether; the import must accept
    // both.
    (undated.members[0]!.conditions as object[]).push(
      { target_date: 'unbekannt', weight_total: 1 },
      { weight_total: 2 },
    );
    writeFileSync(join(dir, 'undated.json'), JSON.stringify({ ...undated, images_dir: undefined }));
    const result = await runCli(['import', 'undated.json', '--db', 'u.db'], { cwd: dir });
    expect(result.code, result.stderr).toBe(0);
    await withDb('u.db', async (db) => {
      const mei = await db.selectFrom('member').select('id').executeTakeFirstOrThrow();
      const records = await sentBodyRecords(db, mei.id, 'condition');
      expect(records[0]!.target_date).toBe('2026-01-01T00:00:00.000Z');
      // The order of the two undated records between themselves is left open, so their weights are
      // sorted before comparing.
      expect(
        records
          .slice(1)
          .map((r) => r.weight_total)
          .sort(),
      ).toEqual([1, 2]);
      // The unreadable date comes back as it was written, neither dropped nor replaced.
      expect(records.find((r) => r.weight_total === 1)!.target_date).toBe('unbekannt');
    });
  });
});

describe('serve', () => {
  // As `npm start` runs it: no --workers.
  it.runIf(testEngine === 'sqlite')('runs one process on SQLite unless told otherwise', async () => {
    const served = await launchService(['--db', join(dir, 'one.db'), '--images', join(dir, 'images')], {
      cwd: serverDir,
      workers: null,
    });
    try {
      // The service has to answer a real request first, so that finding no child processes below
      // cannot mean it had not started. The made-up login also shows the refusal for an unknown
      // access.
      const login = await fetch(`${served.url}/app/find`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ access: { token: 'x', secret: 'y' } }),
      });
      expect(await login.json()).toEqual({ err: 'not signed in' });
      // Serve processes run main.ts; the transpiler's helper process does not.
      const children = spawnSync('pgrep', ['-P', String(served.child.pid), '-f', 'main.ts'], {
        encoding: 'utf8',
      });
      expect(children.stdout).toBe('');
      // pgrep exits with 1 when nothing matches and with a higher code on an error, so the status
      // tells no children from a failed search, which would print nothing as well.
      expect(children.status).toBe(1);
    } finally {
      await served.stop();
    }
  });
});
