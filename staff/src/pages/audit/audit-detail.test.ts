/*
 * Pins down the lines that auditDetailLines makes of an audit entry's detail, with one table row
 * for each shape of detail.
 */
import { describe, expect, it } from 'vitest';
import { auditDetailLines } from './audit-detail.ts';

describe('an audit entry in words', () => {
  // Each row holds the case's title, the detail and the expected lines. In the long comment the
  // limit of 60 characters covers the 3 of the opening tag and 57 of the text, then the ellipsis
  // follows.
  it.each([
    [
      'a rename: only what changed',
      { before: { name: '山田 花子', gender: 'f' }, after: { name: '山田 花', gender: 'f' } },
      ['name: 山田 花子 → 山田 花'],
    ],
    [
      'a DNA result: nested values by their path, a value that was not there as a dash',
      {
        before: { risk: { sugar: 3, protein: 1 }, result: null },
        after: { risk: { sugar: 2, protein: 1 }, result: 6 },
      },
      ['risk.sugar: 3 → 2', 'result: — → 6'],
    ],
    [
      'a new record: each value sent, a measure by its label',
      { record_id: 'r1', record: { target_date: '2026-12-23T01:00:00.000Z', weight_total: 57.2 } },
      ['record_id: r1', 'record.target_date: 2026-12-23T01:00:00.000Z', 'record.体重: 57.2'],
    ],
    [
      'a long comment: cut',
      { comment_html: `<p>${'あ'.repeat(100)}</p>` },
      [`comment_html: <p>${'あ'.repeat(57)}…`],
    ],
    ['a list of prints: as one value', { print_ids: ['p1', 'p2'] }, ['print_ids: ["p1","p2"]']],
  ])('%s', (_case, detail, lines) => {
    // The order of the lines counts as well as their wording.
    expect(auditDetailLines(detail)).toEqual(lines);
  });
});
