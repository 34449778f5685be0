/*
 * Pins the exact Japanese wording of the audit log, so a changed label, separator or time offset
 * fails a case. Full entries go through auditSentence, while bare detail objects go straight to
 * auditDetailLines, which relies on htmlAsText for its HTML fields; that helper is also checked
 * alone. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { auditDetailLines, auditSentence, htmlAsText } from './audit-words.ts';
import type { AuditEntry } from './staff-api.ts';

/**
 * The spread is shallow and comes last, so an override replaces a whole field: staff: null removes
 * the actor's name instead of merging with the default.
 */
const entry = (over: Partial<AuditEntry>): AuditEntry => ({
  at: '2027-01-02T03:00:00.000Z',
  actor: 'staff',
  staff: { id: 'sato', name: '佐藤 健' },
  member: { id: 'hanako', name: '山田 花子' },
  action: 'homework.create',
  detail: {},
  ...over,
});

describe('the audit log in words', () => {
  it.each([
    [
      'a homework with its prints by name, in JST',
      entry({
        detail: { print_list: [{ print_id: '41b5' }], print_names: ['食事記録シート', 'ストレッチ'] },
      }),
      '2027/01/02 12:00 佐藤 健 が 山田 花子 さんの宿題を作成: 食事記録シート、ストレッチ',
    ],
    [
      'a member’s own change in the app',
      entry({ actor: 'member', staff: null, action: 'record.update' }),
      '2027/01/02 12:00 山田 花子 さん（アプリ） が 測定を変更',
    ],
    [
      'a sign-in, about no member',
      entry({ member: null, action: 'staff.signin' }),
      '2027/01/02 12:00 佐藤 健 が コンソールをサインイン',
    ],
    [
      'an action of no known kind, by the command line',
      entry({ actor: 'cli', staff: null, member: null, action: 'x.y' }),
      '2027/01/02 12:00 サーバーの管理コマンド が x.yを操作',
    ],
  ])('%s', (_case, given, sentence) => {
    expect(auditSentence(given)).toBe(sentence);
  });

  it.each([
    [
      'a rename: only what changed, by the field’s name',
      { before: { name: '山田 花子', gender: 'f' }, after: { name: '山田 花', gender: 'f' } },
      ['名前: 山田 花子 → 山田 花'],
    ],
    ['a gender: in words', { before: { gender: null }, after: { gender: 'm' } }, ['性別: — → 男性']],
    [
      'a session report: its HTML as the text it shows, ids left out',
      {
        session_id: 's1',
        before: { comment_html: '<p>よく&amp;できました</p>' },
        after: { comment_html: '<p>次は<strong>腕</strong>です</p>' },
      },
      ['コメント: よく&できました → 次は腕です'],
    ],
    [
      'a new record: each value by its label, the date in JST',
      { record_id: 'r1', record: { target_date: '2026-12-23T01:00:00.000Z', weight_total: 57.2, bmi: 21 } },
      ['測定日: 2026/12/23 10:00', '体重: 57.2', 'BMI: 21'],
    ],
    [
      'a long comment: cut',
      { comment_html: `<p>${'あ'.repeat(100)}</p>` },
      [`コメント: ${'あ'.repeat(59)}…`],
    ],
  ])('%s', (_case, detail, lines) => {
    // Line order counts, following the detail's key order. The long comment keeps 59 characters
    // plus the ellipsis, exactly the 60 allowed.
    expect(auditDetailLines(detail)).toEqual(lines);
  });

  it('reads HTML as text, whatever it holds', () => {
    // Script tags go but their content stays. Hex 3042 and decimal 12354 are the same character,
    // and an unknown reference is left as written.
    expect(htmlAsText('<script>alert(1)</script><p>a&lt;b&#x3042;&#12354;&bogus;</p>')).toBe(
      'alert(1)a<bああ&bogus;',
    );
  });
});
