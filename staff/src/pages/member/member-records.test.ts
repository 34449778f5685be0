/*
 * Tests the body records screen against a fake service: which list feeds which charts, the choice
 * of period, adding a gym record after a refusal, and the notes in the chart tooltips. Each test
 * builds a service from a home list and a gym list, mounts the screen and waits until the gym data
 * is drawn. Charts paint on a canvas, so the checks read their `aria-label` text or the tooltip
 * lines instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Member, RecordProvenance, StoredBodyRecord } from '../../../../model/staff-api.ts';
import { hoverPoint } from '../../../../ui/src/testing/chart-tooltip.ts';
import { FakeStaffService, mountInConsole, TEST_CSRF, unmountConsole } from '../../testing/staff-service.ts';
import type { MemberRecords } from './member-records.ts';
import './member-records.ts';

const MEMBER: Member = {
  id: 'm-17',
  name: '山田 花子',
  furigana: 'ヤマダ ハナコ',
  trainer: null,
  gender: 'f',
  active: true,
  risk: null,
  result: null,
  created_at: '2025-01-01T00:00:00.000Z',
  last_home_record_at: null,
};

const DAY = 86_400_000;
/**
 * Dates are relative to now because the charts show a period that ends today; fixed dates would
 * drop out of it as time passes.
 */
function daysAgo(days: number): string {
  return new Date(Date.now() - days * DAY).toISOString();
}
/**
 * The day in local time without leading zeros, as the chart text writes it: 5 January 2025 becomes
 * 2025/1/5.
 */
function dayText(iso: string): string {
  const date = new Date(iso);
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** The two lists the member page asks for, answered apart by their kind. */
function serviceWith(home: StoredBodyRecord[], gym: StoredBodyRecord[]): FakeStaffService {
  // The arrays are read at each request, not copied at the start. A test that adds to its array
  // sees the new record in the next load. Any kind other than `gym_condition` gets the home list.
  return new FakeStaffService().on(`GET /members/${MEMBER.id}/records`, (request) => ({
    items: (request.query.kind === 'gym_condition' ? gym : home).map((record) => ({
      ...record,
      kind: request.query.kind,
    })),
  }));
}

/** What each chart of a section says to a trainer who cannot see the canvas, by chart element. */
function chartTexts(screen: MemberRecords, section: 'gym' | 'home'): Record<string, string | null> {
  // Takes the direct children of the section's chart grid, so the result also shows which charts
  // are absent. A chart that has not yet drawn its inner `app-chart` gives null.
  const charts = screen.renderRoot.querySelectorAll(`.${section}-charts > *`);
  return Object.fromEntries(
    [...charts].map((chart) => [
      chart.localName,
      chart.querySelector('app-chart')?.getAttribute('aria-label') ?? null,
    ]),
  );
}

/**
 * Waits for the gym weight chart to stop saying it has no records. A test must therefore supply at
 * least one gym record with a weight, or the wait times out. The screen assigns both lists
 * together, so the home list has arrived by then too.
 */
async function shown(service: FakeStaffService): Promise<MemberRecords> {
  const screen = await mountInConsole('member-records', { member: MEMBER }, service);
  await vi.waitFor(() => {
    expect(chartTexts(screen, 'gym')['app-chart-total']).not.toContain('記録なし');
  });
  return screen;
}

// Takes the screen down after each test so the next one mounts afresh.
afterEach(unmountConsole);

describe("the member's body records", () => {
  const homeDay = daysAgo(2);
  const gymDay = daysAgo(3);
  // The values differ from the gym's in each shared measure (81.2 against 70.4 kg, for example),
  // so swapped lists would fail the test.
  const home: StoredBodyRecord[] = [
    { _id: 'h1', target_date: homeDay, weight_total: 81.2, fat_total: 31.5, muscle_total: 40.1 },
  ];
  const gym: StoredBodyRecord[] = [
    {
      _id: 'g1',
      target_date: gymDay,
      weight_total: 70.4,
      fat_total: 22.5,
      muscle_total: 45.2,
      size_total: 88,
    },
  ];

  it('draws the gym charts from gym records and the home charts from home records, each asked for by its kind', async () => {
    const service = serviceWith(home, gym);
    const screen = await shown(service);
    expect(chartTexts(screen, 'gym')).toEqual({
      'app-chart-total': `体重（年間）: 最新 70.4kg（${dayText(gymDay)}）`,
      'app-chart-fat': `体脂肪率（年間）: 最新 22.5%（${dayText(gymDay)}）`,
      'app-chart-muscle': `筋肉量（年間）: 最新 45.2kg（${dayText(gymDay)}）`,
      'app-chart-size': `サイズ（ウエスト）（年間）: 最新 88cm（${dayText(gymDay)}）`,
    });
    // Home records carry no size: no size chart among them.
    expect(chartTexts(screen, 'home')).toEqual({
      'app-chart-total': `体重（年間）: 最新 81.2kg（${dayText(homeDay)}）`,
      'app-chart-fat': `体脂肪率（年間）: 最新 31.5%（${dayText(homeDay)}）`,
      'app-chart-muscle': `筋肉量（年間）: 最新 40.1kg（${dayText(homeDay)}）`,
    });
    // Sorted because the two requests are sent together and their order doesn't matter.
    expect(service.sent.map((r) => [r.method, r.path, r.query.kind]).sort()).toEqual([
      ['GET', `/members/${MEMBER.id}/records`, 'condition'],
      ['GET', `/members/${MEMBER.id}/records`, 'gym_condition'],
    ]);
  });

  it('redraws every chart over 30 days when the trainer picks ３０日分, leaving out what is older', async () => {
    // 60 days is inside the year but outside the 30 days, so this record must appear in the first
    // view and vanish in the second.
    const old = daysAgo(60);
    const service = serviceWith(
      [{ _id: 'h0', target_date: old, weight_total: 84 }, ...home],
      [...gym, { _id: 'g0', target_date: old, weight_total: 73 }],
    );
    const screen = await shown(service);
    // With both records in view the text compares them: 70.4 − 73 = −2.6 kg. In the 30-day view
    // one record is left, so the comparison goes away.
    expect(chartTexts(screen, 'gym')['app-chart-total']).toBe(
      `体重（年間）: 最新 70.4kg（${dayText(gymDay)}）、${dayText(old)}から−2.6kg`,
    );
    const tabs = screen.renderRoot.querySelectorAll<HTMLElement>('.span vaadin-button');
    expect([...tabs].map((tab) => tab.textContent?.trim())).toEqual(['年間', '３０日分']);
    tabs[1].click();
    await vi.waitFor(() => {
      expect(chartTexts(screen, 'gym')['app-chart-total']).toBe(
        `体重（３０日分）: 最新 70.4kg（${dayText(gymDay)}）`,
      );
    });
    expect(chartTexts(screen, 'home')['app-chart-total']).toBe(
      `体重（３０日分）: 最新 81.2kg（${dayText(homeDay)}）`,
    );
  });

  it('shows a reading the service refuses at its field, and stores an accepted one and draws it', async () => {
    const stored: StoredBodyRecord[] = [...gym];
    let refuse = true;
    const service = serviceWith(home, stored).on(
      `POST /members/${MEMBER.id}/records/gym_condition`,
      (request) => {
        // Refuses just the first request; the second goes through with the same entry.
        if (refuse) {
          refuse = false;
          return {
            status: 400,
            body: {
              error: {
                code: 'invalid',
                message: '入力を確認してください。',
                fields: { weight_total: '体重が大きすぎます' },
              },
            },
          };
        }
        const { record } = request.body as { record: StoredBodyRecord };
        const saved = { ...record, _id: 'g2' };
        // Put first, so the list keeps the newest record at the front, and the reload after saving
        // will return it.
        stored.unshift(saved);
        return { record: saved };
      },
    );
    const screen = await shown(service);
    screen.renderRoot.querySelector<HTMLElement>('.add-record')?.click();
    // The form is created only once the dialog opens, so it has to be waited for.
    const form = await vi.waitFor(() => {
      const found = screen.renderRoot.querySelector('staff-record-form');
      if (!found) throw new Error('no form yet');
      return found;
    });
    await form.updateComplete;
    const weight = form.renderRoot.querySelector<HTMLInputElement>('[name="weight_total"]')!;
    weight.value = '69.8';
    // Setting `value` from code fires no event; this one tells the form that the reading was
    // entered.
    weight.dispatchEvent(new Event('input'));
    const save = () => screen.renderRoot.querySelector<HTMLElement>('.save-record')!.click();

    save();
    // The refusal can show only after the request has reached the service.
    await service.request(`POST /members/${MEMBER.id}/records/gym_condition`);
    await vi.waitFor(() => {
      expect(weight.getAttribute('invalid')).not.toBeNull();
      expect((weight as unknown as { errorMessage: string }).errorMessage).toBe('体重が大きすぎます');
    });

    // Saving again without typing proves that the refusal left the dialog open and the reading in
    // place.
    save();
    await vi.waitFor(() => {
      // The date is left out of the match, since the new record is dated at the moment the editor
      // opened.
      expect(chartTexts(screen, 'gym')['app-chart-total']).toMatch(/^体重（年間）: 最新 69.8kg（/);
    });
    const posts = service.requests(`POST /members/${MEMBER.id}/records/gym_condition`);
    expect(posts).toHaveLength(2);
    expect(posts[1].csrf).toBe(TEST_CSRF);
    // Only the measure that was filled in is sent, as a number, and without an `_id` because the
    // record is new.
    expect(posts[1].body).toEqual({ record: { target_date: expect.any(String), weight_total: 69.8 } });
    // The home list is left as it was.
    expect(chartTexts(screen, 'home')['app-chart-total']).toBe(
      `体重（年間）: 最新 81.2kg（${dayText(homeDay)}）`,
    );
  });

  it('tells in each chart point’s tooltip who entered the record and when, as its row does', async () => {
    const byTrainer: RecordProvenance = {
      source: 'staff',
      staff: { id: 'sato', name: '佐藤 健' },
      file: null,
      created_at: '2026-03-01T01:00:00.000Z',
      changed_at: '2026-03-02T03:30:00.000Z',
      changed_by: { source: 'member', staff: null },
    };
    const imported: RecordProvenance = {
      source: 'import',
      staff: { id: 'sato', name: '佐藤 健' },
      file: 'inbody.csv',
      created_at: '2026-03-05T01:00:00.000Z',
      changed_at: null,
      changed_by: null,
    };
    // Listed newest first, while the points run from oldest to newest: index 0 is g0, 1 is g1 and
    // 2 is g2.
    const records = [
      { _id: 'g2', target_date: daysAgo(3), weight_total: 70.1, size_total: 87, provenance: imported },
      { _id: 'g1', target_date: daysAgo(10), weight_total: 70.9, size_total: 88, provenance: byTrainer },
      { _id: 'g0', target_date: daysAgo(20), weight_total: 71.5, size_total: 89 },
    ];
    const screen = await shown(serviceWith([], records));
    const weight = screen.renderRoot.querySelector('.gym-charts app-chart-total')!;
    // The expected times are nine hours ahead of the stored UTC ones: 01:00 reads 10:00 and 03:30
    // reads 12:30.
    expect((await hoverPoint(weight, 1)).after).toEqual([
      '入力元: 佐藤 健（スタッフ）',
      '登録 2026/03/01 10:00・変更 2026/03/02 12:30（会員）',
    ]);
    // g0 has no provenance, so the note is a single line with no times.
    expect((await hoverPoint(weight, 0)).after).toEqual(['入力元: 不明']);
    const size = screen.renderRoot.querySelector('.gym-charts app-chart-size')!;
    // Checks the size chart as well, because each chart is given the note function separately.
    expect((await hoverPoint(size, 2)).after).toEqual([
      '入力元: 取り込み「inbody.csv」（佐藤 健）',
      '登録 2026/03/05 10:00',
    ]);
  });
});
