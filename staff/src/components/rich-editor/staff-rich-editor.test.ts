/*
 * Exercises the rich-text editor in a real browser, because selection, focus and key presses have
 * to reach a live ProseMirror surface. Each test mounts its own element, acts through the surface
 * or the toolbar, and then checks `value`, the sanitized HTML. The element renders into light DOM,
 * so its insides are found with plain queries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { StaffRichEditor } from './staff-rich-editor.ts';
import './staff-rich-editor.ts';

/**
 * The value is set before the element is attached, so it becomes the content the editor is created
 * with. The editor exists only after the first render, hence the wait for updateComplete.
 */
async function mount(value = ''): Promise<StaffRichEditor> {
  const editor = document.createElement('staff-rich-editor');
  editor.value = value;
  document.body.append(editor);
  await editor.updateComplete;
  return editor;
}

/**
 * Sends a click alone, without the mousedown a real pointer gives. The selection still holds,
 * since the commands work on the editor's own state and focus it first. An unknown command name
 * throws here.
 */
function press(editor: StaffRichEditor, command: string): void {
  editor.querySelector<HTMLElement>(`[data-command="${command}"]`)!.click();
}

afterEach(() => document.body.replaceChildren());

describe('the rich-text editor', () => {
  it('is empty as an empty text, and formats the selection from its toolbar', async () => {
    const editor = await mount();
    expect(editor.value).toBe('');
    const surface = editor.querySelector<HTMLElement>('.ProseMirror')!;
    await userEvent.click(surface);
    await userEvent.keyboard('よくできました');
    // Selects from the caret back to the start of the line, so the next command covers the whole
    // text.
    await userEvent.keyboard('{Shift>}{Home}{/Shift}');
    press(editor, 'bold');
    expect(editor.value).toBe('<p><strong>よくできました</strong></p>');
    // The selection outlives the first command, so the list wraps the paragraph that is already
    // bold.
    press(editor, 'bullet-list');
    expect(editor.value).toBe('<ul><li><p><strong>よくできました</strong></p></li></ul>');
  });

  // Each row pairs an input with a fragment that must survive. The link row names just its
  // address, as the stored anchor carries further attributes.
  it.each([
    ['<p>a<img src=x onerror="window.__hacked=1"></p>', '<p>a</p>'],
    ['<p>b</p><script>window.__hacked=1</script>', '<p>b</p>'],
    ['<p><a href="javascript:window.__hacked=1">c</a></p>', '<p>c</p>'],
    ['<p><a href="https://example.com/">d</a></p>', 'https://example.com/'],
    ['<pre><code>e</code></pre><h1>f</h1>', '<p>e</p><p>f</p>'],
  ])('keeps only what the member app shows: %s', async (input, kept) => {
    const editor = await mount(input);
    expect(editor.value).toContain(kept);
    expect(editor.value).not.toMatch(/onerror|script|javascript:/);
    // Stays undefined only if no handler or script from the input ran while the content was
    // loaded.
    expect((window as { __hacked?: unknown }).__hacked).toBeUndefined();
  });

  it('fires input when the text changes', async () => {
    const editor = await mount('<p>x</p>');
    let fired = 0;
    editor.addEventListener('input', () => {
      fired += 1;
    });
    editor.querySelector<HTMLElement>('.ProseMirror')!.focus();
    press(editor, 'rule');
    // At least one event is required; the exact number is left open.
    expect(fired).toBeGreaterThan(0);
    expect(editor.value).toContain('<hr>');
  });

  it('links the selected words when the link dialog is answered with Enter, keeping the words', async () => {
    const editor = await mount();
    await userEvent.click(editor.querySelector<HTMLElement>('.ProseMirror')!);
    await userEvent.keyboard('ストレッチの動画');
    await userEvent.keyboard('{Shift>}{Home}{/Shift}');
    press(editor, 'link');
    // The dialog opens asynchronously, so this looks once per frame until its field holds the
    // focus. If that never happens, the test ends by timeout.
    const field = await new Promise<HTMLElement>((resolve) => {
      const look = () => {
        const found = document.querySelector<HTMLElement>('.ask-text-field');
        if (found?.matches(':focus-within')) resolve(found);
        else requestAnimationFrame(look);
      };
      look();
    });
    await userEvent.fill(field.querySelector('input')!, 'https://example.com/stretch');
    await userEvent.keyboard('{Enter}');
    // The dialog is removed once its answer has been handed to the editor.
    await new Promise<void>((resolve) => {
      const look = () => (document.querySelector('vaadin-dialog') ? requestAnimationFrame(look) : resolve());
      look();
    });
    // One more frame lets the link command resume after its awaited answer before the value is
    // read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(editor.value).toBe(
      '<p><a rel="noopener noreferrer" href="https://example.com/stretch" target="_blank">ストレッチの動画</a></p>',
    );
  });
});
