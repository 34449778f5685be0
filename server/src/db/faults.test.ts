/*
 * Checks which errors count as database faults and how often a fault is logged. The errors are
 * made by hand with the codes and messages of the drivers, and the log gets its writer and clock
 * passed in, so neither a database nor real waiting is needed.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseBusy, databaseFault, FaultLog } from './faults.ts';

/**
 * A real Error, because databaseFault gives undefined for anything else before it looks at the
 * code.
 */
const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('database faults', () => {
  it.each([
    [withCode('57P01', 'terminating connection due to administrator command'), 'unavailable'],
    [withCode('ECONNREFUSED'), 'unavailable'],
    [withCode('ECONNRESET', 'read ECONNRESET'), 'unavailable'],
    [new Error('Connection terminated unexpectedly'), 'unavailable'],
    [withCode('3D000', 'database "gone" does not exist'), 'unavailable'],
    [withCode('53100', 'could not extend file'), 'full'],
    [withCode('SQLITE_FULL', 'database or disk is full'), 'full'],
    [withCode('SQLITE_BUSY', 'database is locked'), 'busy'],
    [withCode('SQLITE_IOERR_WRITE', 'disk I/O error'), 'unavailable'],
    [withCode('SQLITE_READONLY', 'attempt to write a readonly database'), 'unavailable'],
    [new DatabaseBusy(withCode('40001')), 'busy'],
    [withCode('23505', 'duplicate key value'), undefined],
    [withCode('SQLITE_CONSTRAINT_UNIQUE'), undefined],
    [new TypeError('x is undefined'), undefined],
  ])('%s is %s', (error, fault) => {
    expect(databaseFault(error)).toBe(fault);
  });

  it('logs each kind once a minute, then with the count of those left out', () => {
    const lines: string[] = [];
    let now = Date.UTC(2027, 0, 2, 9);
    const log = new FaultLog(
      (line) => lines.push(line),
      () => now,
    );
    // The first report is written and the other four are counted.
    for (let i = 0; i < 5; i++) log.report('full', new Error('database or disk is full'));
    log.report('unavailable', new Error('connect ECONNREFUSED'));
    // At 59 seconds the next report is still counted, making five; at exactly 60 seconds one is
    // written again and carries that count.
    now += 59_000;
    log.report('full', new Error('database or disk is full'));
    now += 1_000;
    log.report('full', new Error('database or disk is full'));
    expect(lines).toEqual([
      '2027-01-02T09:00:00.000Z database full: database or disk is full',
      '2027-01-02T09:00:00.000Z database unavailable: connect ECONNREFUSED',
      '2027-01-02T09:01:00.000Z database full: database or disk is full (5 more since the last report)',
    ]);
  });
});
