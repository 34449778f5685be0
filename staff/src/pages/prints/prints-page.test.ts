/*
 * Tests the print library page in a real browser against a fake service. opened builds the service
 * with library, mounts the page and waits until the loaded lists are on screen; the tests then
 * click, type and check both the requests the service recorded and what the page shows. library
 * keeps the array a test passes in and changes it on POST and DELETE, so the page's reload after a
 * change shows the new state. afterEach unmounts the console, so a test starts without the
 * previous page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { Print, PrintCategory, PrintRequest } from '../../../../model/staff-api.ts';
import { FakeStaffService, mountInConsole, TEST_CSRF, unmountConsole } from '../../testing/staff-service.ts';
import type { PrintsPage } from './prints-page.ts';
import './prints-page.ts';

const CATEGORIES: PrintCategory[] = [
  { value: 'stretch', label: 'ストレッチ', image_url: '/corvaneapp/images/stretch.png' },
  { value: 'diet', label: '食事', image_url: '/corvaneapp/images/diet.png' },
];
const PRINT: Print = {
  _id: 'p1',
  name: '朝のストレッチ',
  category: 'stretch',
  description_html: '<p>肩を回す</p>',
};

/** A library that keeps what it is sent, as the service does. */
function library(prints: Print[], categories: PrintCategory[] = CATEGORIES): FakeStaffService {
  return new FakeStaffService()
    .on('GET /prints', () => ({ items: prints }))
    .on('GET /print-categories', () => ({ items: categories }))
    .on('POST /prints', (request) => {
      // The ID follows the list length: with one print stored, the new one becomes p2.
      const print = { _id: `p${prints.length + 1}`, ...(request.body as PrintRequest) };
      prints.push(print);
      return print;
    })
    .on('DELETE /prints/p1', () => {
      // Removes the first entry, which is p1 in the test that deletes.
      prints.splice(0, 1);
      return { status: 204 };
    });
}

function one(screen: PrintsPage, selector: string): HTMLElement {
  const found = screen.renderRoot.querySelector<HTMLElement>(selector);
  // Fails with the selector in the message, instead of a null error further on.
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/** The texts of the print table's cells, row by row, without the buttons' column. */
function rows(screen: PrintsPage): string[][] {
  const grid = screen.renderRoot.querySelector('vaadin-grid.prints');
  // An empty library shows a text instead of the grid, so there are no rows.
  if (!grid) return [];
  const cells = [...grid.querySelectorAll('vaadin-grid-cell-content')].map(
    (cell) => cell.textContent?.trim() ?? '',
  );
  // The cells come as one flat list. With two prints there are nine: the loop takes cells 3 and 4,
  // then 6 and 7, and stops at 9. Cells 5 and 8 hold the buttons.
  const table: string[][] = [];
  // Header cells first (名前, カテゴリー, the buttons' empty one), then three per row.
  for (let at = 3; at + 2 < cells.length; at += 3) table.push(cells.slice(at, at + 2));
  // Drops rows whose two texts are both blank, such as cells the grid holds without content.
  return table.filter((row) => row.some(Boolean));
}

async function opened(prints: Print[], categories = CATEGORIES) {
  const service = library(prints, categories);
  const screen = await mountInConsole('prints-page', {}, service);
  // The page loads after it is connected, so the lists appear later than the mount.
  await vi.waitFor(() => {
    expect(screen.renderRoot.querySelectorAll('.category')).toHaveLength(categories.length);
    expect(
      screen.renderRoot.querySelector(prints.length === 0 ? '.empty' : 'vaadin-grid.prints'),
    ).not.toBeNull();
  });
  return { screen, service };
}

afterEach(unmountConsole);

describe('the print library', () => {
  it('says what to make first while it has no category, and lists prints under their category names', async () => {
    const empty = await opened([], []);
    // Whitespace goes because the template's line breaks and indentation are part of the text.
    expect(one(empty.screen, '.empty').textContent?.replace(/\s+/g, '')).toBe(
      'プリントはまだありません。先に下の「カテゴリーを追加」でカテゴリーを作り、それから「プリントを追加」で作成してください。',
    );
    unmountConsole();
    const { screen } = await opened([PRINT, { ...PRINT, _id: 'p2', name: '献立', category: 'diet' }]);
    await vi.waitFor(() =>
      expect(rows(screen)).toEqual([
        ['朝のストレッチ', 'ストレッチ'],
        ['献立', '食事'],
      ]),
    );
  });

  it('makes a print in the first category, previews it as the member app shows it, and lists it once stored', async () => {
    const { screen, service } = await opened([PRINT]);
    one(screen, '.add-print').click();
    await screen.updateComplete;
    const name = one(screen, '[name="name"]') as HTMLInputElement;
    name.value = '  夜のストレッチ ';
    // Setting value from code fires no input event, and the page updates its draft from that
    // event.
    name.dispatchEvent(new Event('input'));
    await userEvent.click(one(screen, 'staff-rich-editor .ProseMirror'));
    await userEvent.keyboard('寝る前に5分');
    await vi.waitFor(() =>
      expect(one(screen, '.preview-content').shadowRoot?.textContent).toContain('寝る前に5分'),
    );
    // The draft keeps the spaces as typed; they are trimmed on saving, as the body below shows.
    expect(one(screen, '.preview strong').textContent).toBe('  夜のストレッチ ');

    one(screen, '.save-print').click();
    const sent = await service.request('POST /prints');
    expect(sent.csrf).toBe(TEST_CSRF);
    expect(sent.body).toEqual({
      name: '夜のストレッチ',
      category: 'stretch',
      description_html: '<p>寝る前に5分</p>',
    });
    await vi.waitFor(() =>
      expect(rows(screen).map((row) => row[0])).toEqual(['朝のストレッチ', '夜のストレッチ']),
    );
    expect(screen.renderRoot.querySelector('.editor')).toBeNull();
  });

  it('deletes a print only once the trainer confirms', async () => {
    const { screen, service } = await opened([PRINT]);
    await vi.waitFor(() => expect(rows(screen)).toHaveLength(1));
    const confirmDialog = async () =>
      vi.waitFor(() => {
        // The dialog is looked up in the document, not in the page's render root. Throwing makes
        // waitFor try again until it is open.
        const dialog = document.querySelector('vaadin-confirm-dialog');
        if (!dialog?.opened) throw new Error('no question yet');
        return dialog;
      });

    screen.renderRoot.querySelector<HTMLElement>('vaadin-grid.prints .delete')!.click();
    const asked = await confirmDialog();
    expect(asked.message).toBe('「朝のストレッチ」を削除します。');
    asked.dispatchEvent(new CustomEvent('cancel'));
    await vi.waitFor(() => expect(document.querySelector('vaadin-confirm-dialog')).toBeNull());
    expect(service.requests('DELETE /prints/p1')).toEqual([]);

    screen.renderRoot.querySelector<HTMLElement>('vaadin-grid.prints .delete')!.click();
    (await confirmDialog()).dispatchEvent(new CustomEvent('confirm'));
    await service.request('DELETE /prints/p1');
    await vi.waitFor(() => expect(rows(screen)).toEqual([]));
  });

  it('adds a category with its picture as a form, its button usable only once a picture is chosen', async () => {
    const { screen, service } = await opened([PRINT]);
    service.on('POST /print-categories', (request) => {
      const form = request.body as FormData;
      return { value: form.get('value'), label: form.get('label'), image_url: '/x.png' };
    });
    const add = one(screen, '.add-category') as HTMLElement & { disabled: boolean };
    expect(add.disabled).toBe(true);
    for (const [field, value] of [
      ['value', 'core'],
      ['label', '体幹'],
    ]) {
      // No event is needed here: addCategory reads the two fields when the button is clicked.
      (one(screen, `[name="${field}"]`) as HTMLInputElement).value = value;
    }
    const picture = one(screen, 'input[name="category-picture"]') as HTMLInputElement;
    // A FileList has no constructor; DataTransfer is the way to build one.
    const files = new DataTransfer();
    files.items.add(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'core.png', { type: 'image/png' }));
    picture.files = files.files;
    // Assigning files doesn't fire change, and the page takes the picture from that event.
    picture.dispatchEvent(new Event('change'));
    await screen.updateComplete;
    expect(add.disabled).toBe(false);
    add.click();
    const sent = await service.request('POST /print-categories');
    const form = sent.body as FormData;
    expect([form.get('value'), form.get('label'), (form.get('file') as File).name]).toEqual([
      'core',
      '体幹',
      'core.png',
    ]);
    expect(sent.csrf).toBe(TEST_CSRF);
  });
});
