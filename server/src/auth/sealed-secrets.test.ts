/*
 * Seals one sample secret through a real test database and checks which seals can open it again.
 * The second test relies on the kept key stored by the database being the same on every open.
 */
import { describe, expect, it } from 'vitest';
import { databaseForTests } from '../testing/database-for-tests.ts';
import { SecretSeal } from './sealed-secrets.ts';

const tested = databaseForTests('sealed-secrets');
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const KEY = 'a-gym-key-of-at-least-thirty-two-characters';

describe('sealed secrets', () => {
  it('open only for the account they were sealed for, and never once changed', async () => {
    const seal = await SecretSeal.open(tested.db);
    const sealed = seal.seal(SECRET, 'staff_factor:1');
    expect(sealed).not.toContain(SECRET);
    expect(seal.open(sealed, 'staff_factor:1')).toBe(SECRET);
    expect(seal.open(sealed, 'staff_factor:2')).toBeUndefined();
    const [version, key, iv, tag, body] = sealed.split('.');
    // Changes the first character because all six of its bits land in the first decoded byte, so
    // the body is sure to differ; a last character can carry unused bits.
    const flipped = `${body![0] === 'A' ? 'B' : 'A'}${body!.slice(1)}`;
    // The extra character makes the tag 17 bytes instead of 16, so its length alone is refused.
    for (const broken of [
      [version, key, iv, tag, flipped].join('.'),
      [version, key, iv, `${tag}x`, body].join('.'),
      ['v2', key, iv, tag, body].join('.'),
      sealed.slice(0, -3),
      '',
      'not.a.sealed.value.at.all',
    ]) {
      expect(seal.open(broken, 'staff_factor:1'), broken).toBeUndefined();
    }
  });

  it('keeps what the kept key sealed readable once a key is set, and what the set key sealed closed to a database alone', async () => {
    const kept = await SecretSeal.open(tested.db);
    const before = kept.seal(SECRET, 'staff_factor:1');
    const configured = await SecretSeal.open(tested.db, KEY);
    expect(configured.open(before, 'staff_factor:1')).toBe(SECRET);
    const after = configured.seal(SECRET, 'staff_factor:1');
    expect(after.split('.')[1]).not.toBe(before.split('.')[1]);
    // The kept seal holds no key with that id, so it gives up before decrypting.
    expect(kept.open(after, 'staff_factor:1')).toBeUndefined();
    expect((await SecretSeal.open(tested.db, KEY)).open(after, 'staff_factor:1')).toBe(SECRET);
  });
});
