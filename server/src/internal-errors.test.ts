/*
 * Feeds internalErrorLog made-up requests and errors, collecting its lines in an array and moving
 * its clock by hand, so that the minute between reports passes without waiting. The checks build
 * on one another: what was held back earlier is counted in the last line.
 */
import { describe, expect, it } from 'vitest';
import { internalErrorLog } from './internal-errors.ts';

function requestTo(method: string, route: string, path: string) {
  return { method, url: path, routeOptions: { url: route } } as Parameters<
    ReturnType<typeof internalErrorLog>
  >[0];
}

describe('the log of internal errors', () => {
  it('writes each kind once a minute with its stack, then the count of those that came since', () => {
    const lines: string[] = [];
    let clock = Date.parse('2027-01-02T10:00:00Z');
    const report = internalErrorLog(
      (line) => lines.push(line),
      () => clock,
    );
    const broken = requestTo('GET', '/staff/api/members/:id', '/staff/api/members/a');
    for (let i = 0; i < 1000; i++)
      report({ ...broken, url: `/staff/api/members/m${i}` }, new TypeError(`bad ${i}`));
    report(requestTo('POST', '/app/find', '/app/find'), new TypeError('other'));
    report(broken, new RangeError('another kind'));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(
      /^2027-01-02T10:00:00.000Z internal error in GET \/staff\/api\/members\/:id \(TypeError\): TypeError: bad 0\n\s+at /,
    );

    clock += 30_000;
    report(broken, new TypeError('still'));
    expect(lines).toHaveLength(3);
    clock += 31_000;
    report(broken, new TypeError('a minute on'));
    expect(lines).toHaveLength(4);
    // 999 of the loop's errors were held back, its first having been written, and the one at 30
    // seconds makes 1000; at 61 seconds the minute is over.
    expect(lines[3]).toMatch(/TypeError: a minute on[\s\S]* \(1000 more since the last report\)$/);
  });
});
