/*
 * Drives the mounted import element as staff would: a file is put into its input, the preview is
 * read from the render root, the import button is clicked, and the requests that reached the fake
 * service are examined. withFile does the part before the click, and its order matters, since the
 * saved mappings are used when the file is read. The cases cover a successful import, a file with
 * faulty lines, one of a million rows, and a row the service refuses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CsvMappingEntry, ImportRequest } from '../../../../model/staff-api.ts';
import { FakeStaffService, mountInConsole, TEST_CSRF, unmountConsole } from '../../testing/staff-service.ts';
import type { StaffCsvImport } from './staff-csv-import.ts';
import './staff-csv-import.ts';

const MEMBER_ID = 'm-17';
const IMPORT = `POST /members/${MEMBER_ID}/records/gym_condition/import`;

/** A mapping saved by an earlier import from the same analyser, whose own header names no field we know. */
const SAVED: CsvMappingEntry = { name: 'TANITA', mapping: { 日付: 'target_date', 'Wt(kg)': 'weight_total' } };

// The analyser's preamble, its header, two rows and a column nobody maps.
const EXPORT = ['機種 MC-780', '日付,Wt(kg),Memo', '2026/03/01,70.4,朝', '2026/03/08,69.9,夜', ''].join(
  '\r\n',
);

/**
 * A FileList has no constructor, so a DataTransfer builds one. Setting files by script fires no
 * event, hence the change event sent by hand.
 */
async function choose(screen: StaffCsvImport, content: string | File): Promise<void> {
  const input = screen.renderRoot.querySelector<HTMLInputElement>('input[type="file"]')!;
  const files = new DataTransfer();
  files.items.add(
    typeof content === 'string' ? new File([content], 'export.csv', { type: 'text/csv' }) : content,
  );
  input.files = files.files;
  input.dispatchEvent(new Event('change'));
}

function text(screen: StaffCsvImport, selector: string): string[] {
  return [...screen.renderRoot.querySelectorAll(selector)].map(
    (e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );
}

/** The notifications on screen: the component library keeps them in the page's body. */
function notes(): string[] {
  return [...document.querySelectorAll('vaadin-notification-card')].map(
    (card) => card.textContent?.trim() ?? '',
  );
}

function importButton(screen: StaffCsvImport): HTMLElement & { disabled: boolean } {
  return screen.renderRoot.querySelector('.run-import')!;
}

async function withFile(
  service: FakeStaffService,
  csv: string | File,
  timeout = 1000,
): Promise<StaffCsvImport> {
  service.on('GET /csv-mappings', { items: [SAVED] });
  const screen = await mountInConsole('staff-csv-import', { memberId: MEMBER_ID }, service);
  // onFile takes known header names and the analyser from the saved mappings, so these are asked
  // for before a file is chosen. Without them the file would be read with a guessed mapping and no
  // analyser name.
  await service.request('GET /csv-mappings');
  await choose(screen, csv);
  // The button is rendered only with a finished preview, so its presence tells that the file has
  // been read and its rows mapped.
  await vi.waitFor(() => expect(importButton(screen)).not.toBeNull(), { timeout });
  return screen;
}

afterEach(unmountConsole);

describe('the CSV import of gym measurements', () => {
  it("reads an analyser's file with its saved mapping, and sends the mapping and every row at once", async () => {
    const service = new FakeStaffService()
      .on('PUT /csv-mappings/TANITA', (request) => ({ name: 'TANITA', ...(request.body as object) }))
      .on(IMPORT, { imported: 2 });
    const screen = await withFile(service, EXPORT);
    // Listened for before the click, and on the element itself, as the event does not bubble.
    const imported = new Promise<number>((resolve) =>
      screen.addEventListener('imported', (event) => resolve((event as CustomEvent<number>).detail)),
    );
    expect(text(screen, '.summary')).toEqual(['2件のデータ']);
    expect(
      screen.renderRoot.querySelector<HTMLElement & { value: string }>('vaadin-combo-box.analyser')?.value,
    ).toBe('TANITA');
    expect(importButton(screen).textContent?.trim()).toBe('2件を取り込む');

    importButton(screen).click();
    expect(await imported).toBe(2);
    const [mapping] = service.requests('PUT /csv-mappings/TANITA');
    expect(mapping.body).toEqual({ mapping: SAVED.mapping });
    const [sent] = service.requests(IMPORT);
    expect(sent.csrf).toBe(TEST_CSRF);
    const { rows } = sent.body as ImportRequest;
    expect(
      rows.map((row) => [row.line, new Date(row.record.target_date).getDate(), row.record.weight_total]),
    ).toEqual([
      [3, 1, 70.4],
      [4, 8, 69.9],
    ]);
    expect(rows.every((row) => !('Memo' in row.record))).toBe(true);
  });

  it('names each faulty line by the line of the file and sends nothing while one is left', async () => {
    const service = new FakeStaffService();
    const csv = ['日付,Wt(kg)', '2026/03/01,70.4', '2026/02/30,70.1', '2026/03/03,700'].join('\n');
    const screen = await withFile(service, csv);
    expect(text(screen, '.summary')).toEqual(['3件のデータ（2件に問題があります）']);
    expect(text(screen, 'ul.problems li').map((line) => line.split(':')[0])).toEqual(['3行目', '4行目']);
    // Faulty rows leave the button enabled; it is runImport that refuses.
    importButton(screen).click();
    // The refusal is told in a notification; by then a request would have been sent.
    await vi.waitFor(() => expect(notes()).toContain('3行目、4行目に問題があるため、取り込みませんでした。'));
    expect(service.requests(IMPORT)).toEqual([]);
  });

  it('lists the first problems of a file of a million faulty rows and counts the rest, the page answering meanwhile', async () => {
    const service = new FakeStaffService();
    // About 50 MB, every row's weight out of range.
    const note = 'x'.repeat(30);
    const csv = new File(
      [
        `日付,Wt(kg),Memo\n${Array.from({ length: 1_000_000 }, (_, i) => `2026/03/01 ${String(i % 24).padStart(2, '0')}:00,7000,${note}`).join('\n')}`,
      ],
      'export.csv',
      { type: 'text/csv' },
    );
    // Made in a task of its own, which the observer below must not count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    // The browser reports tasks of 50 ms or more here, so longest stays 0 if none took that long.
    tasks.observe({ type: 'longtask' });
    // A timer due every 50 ms runs while the file is read only if the page yields.
    let ticks = 0;
    const clock = setInterval(() => {
      ticks += 1;
    }, 50);
    try {
      const screen = await withFile(service, csv, 120_000);
      await vi.waitFor(
        () => expect(text(screen, '.summary')).toEqual(['1000000件のデータ（1000000件に問題があります）']),
        {
          timeout: 120_000,
        },
      );
      const listed = text(screen, 'ul.problems li');
      expect(listed).toHaveLength(101);
      expect(listed[0]).toMatch(/^2行目: /);
      expect(listed.at(-1)).toBe('ほか999900行にも問題があります');
      expect(ticks).toBeGreaterThan(10);
      // The notification names ten lines, which leaves 999,990 to count.
      importButton(screen).click();
      await vi.waitFor(() =>
        expect(
          notes().some((note) => note.endsWith('ほか999990行に問題があるため、取り込みませんでした。')),
        ).toBe(true),
      );
      expect(service.requests(IMPORT)).toEqual([]);
    } finally {
      // Both are stopped even when an expectation fails, or they would run on into the next test.
      clearInterval(clock);
      tasks.disconnect();
      // Measured, not asserted: the longest the page went without answering while it previewed.
      console.info(
        `csv preview of a million faulty rows: longest main-thread task ${Math.round(longest)} ms`,
      );
    }
  }, 180_000);

  it("lists the lines the service refuses with its own words, and keeps the file's rows on screen", async () => {
    // The saved mapping sets the analyser's name, so a click saves the mapping before it sends the
    // rows, and that request needs an answer too.
    const service = new FakeStaffService()
      .on('PUT /csv-mappings/TANITA', { name: 'TANITA', mapping: SAVED.mapping })
      .on(IMPORT, {
        status: 400,
        body: {
          error: {
            code: 'invalid_rows',
            message: '取り込めない行があります。',
            rows: [{ line: 4, message: 'この日時の測定はすでにあります' }],
          },
        },
      });
    const screen = await withFile(service, EXPORT);
    importButton(screen).click();
    await service.request(IMPORT);
    await vi.waitFor(() =>
      expect(text(screen, 'ul.problems li')).toEqual(['4行目: この日時の測定はすでにあります']),
    );
    // The table is dropped only after a successful reply, and busy is cleared either way, so the
    // import can be tried again.
    expect(text(screen, '.summary')).toEqual(['2件のデータ']);
    expect(importButton(screen).disabled).toBe(false);
  });
});
