import '@vaadin/button';
import { Editor } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { html, LitElement } from 'lit';
import { sanitizeHtml } from '../../../../ui/src/html-view/app-html-view.ts';
import { askText } from '../ask-text.ts';

/**
 * The editor's marks and blocks: only what the member app shows (formatting, lists, quotes, links). Code
 * blocks and inline code are left out: trainers write prose, and the app gives them no styling.
 */
export const editorExtensions = () => [
  StarterKit.configure({
    heading: { levels: [2, 3] },
    code: false,
    codeBlock: false,
    // An empty paragraph after every list would be stored and shown to the member as a blank line.
    trailingNode: false,
    link: {
      openOnClick: false,
      autolink: true,
      defaultProtocol: 'https',
      protocols: ['http', 'https', 'mailto'],
      isAllowedUri: (url, context) => /^(https?:|mailto:)/i.test(url) && context.defaultValidate(url),
    },
  }),
];

type Command = {
  label: string;
  name: string;
  run: (editor: Editor) => void;
  active?: (editor: Editor) => boolean;
};

const COMMANDS: Command[] = [
  {
    label: '太字',
    name: 'bold',
    run: (e) => e.chain().focus().toggleBold().run(),
    active: (e) => e.isActive('bold'),
  },
  {
    label: '斜体',
    name: 'italic',
    run: (e) => e.chain().focus().toggleItalic().run(),
    active: (e) => e.isActive('italic'),
  },
  {
    label: '下線',
    name: 'underline',
    run: (e) => e.chain().focus().toggleUnderline().run(),
    active: (e) => e.isActive('underline'),
  },
  {
    label: '取り消し線',
    name: 'strike',
    run: (e) => e.chain().focus().toggleStrike().run(),
    active: (e) => e.isActive('strike'),
  },
  {
    label: '見出し',
    name: 'heading',
    run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
    active: (e) => e.isActive('heading'),
  },
  {
    label: '箇条書き',
    name: 'bullet-list',
    run: (e) => e.chain().focus().toggleBulletList().run(),
    active: (e) => e.isActive('bulletList'),
  },
  {
    label: '番号付き',
    name: 'ordered-list',
    run: (e) => e.chain().focus().toggleOrderedList().run(),
    active: (e) => e.isActive('orderedList'),
  },
  {
    label: '引用',
    name: 'blockquote',
    run: (e) => e.chain().focus().toggleBlockquote().run(),
    active: (e) => e.isActive('blockquote'),
  },
  { label: '区切り線', name: 'rule', run: (e) => e.chain().focus().setHorizontalRule().run() },
  {
    label: 'リンク',
    name: 'link',
    run: async (e) => {
      const before = e.getAttributes('link').href as string | undefined;
      const href = await askText('リンク', 'リンク先のURL（空にするとリンクを外します）', {
        value: before ?? 'https://',
      });
      if (href === null) return;
      if (href.trim() === '') e.chain().focus().extendMarkRange('link').unsetLink().run();
      else e.chain().focus().extendMarkRange('link').setLink({ href: href.trim() }).run();
    },
    active: (e) => e.isActive('link'),
  },
  { label: '元に戻す', name: 'undo', run: (e) => e.chain().focus().undo().run() },
  { label: 'やり直す', name: 'redo', run: (e) => e.chain().focus().redo().run() },
];

/** The editor's HTML as it will be stored: reduced to the member app's profile; nothing at all for an empty text. */
export function editorHtml(editor: Editor): string {
  if (editor.isEmpty) return '';
  return sanitizeHtml(editor.getHTML());
}

/**
 * Rich text for session comments and prints, written with Tiptap. Fires `input` on every change; `value`
 * holds the stored form of the text. Light DOM: the editing surface needs the document's selection.
 */
export class StaffRichEditor extends LitElement {
  static override properties = { label: {}, tick: { state: true } };

  declare label: string;
  declare tick: number;
  private editor: Editor | undefined;
  private initial = '';

  constructor() {
    super();
    this.label = '';
    this.tick = 0;
  }

  get value(): string {
    return this.editor ? editorHtml(this.editor) : this.initial;
  }

  set value(html: string) {
    this.initial = html ?? '';
    // Content goes in through the same profile it comes out of, so an old hostile text loses its scripts.
    if (this.editor && this.value !== this.initial)
      this.editor.commands.setContent(sanitizeHtml(this.initial), { emitUpdate: false });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    const editor = this.editor;
    return html`
      <style>
        staff-rich-editor { display: block; }
        staff-rich-editor .label { font-size: var(--lumo-font-size-s); color: var(--lumo-secondary-text-color); font-weight: 500; }
        staff-rich-editor .bar { display: flex; flex-wrap: wrap; gap: 2px; margin-top: var(--lumo-space-xs); padding: 2px; border: 1px solid var(--lumo-contrast-20pct); border-bottom: none; border-radius: var(--lumo-border-radius-m) var(--lumo-border-radius-m) 0 0; background: var(--lumo-contrast-5pct); }
        staff-rich-editor .bar vaadin-button { margin: 0; }
        staff-rich-editor .bar vaadin-button[aria-pressed='true'] { background: var(--lumo-primary-color-10pct); }
        staff-rich-editor .surface { border: 1px solid var(--lumo-contrast-20pct); border-radius: 0 0 var(--lumo-border-radius-m) var(--lumo-border-radius-m); padding: 0 var(--lumo-space-m); min-height: 8rem; background: var(--lumo-base-color); }
        staff-rich-editor .surface:focus-within { border-color: var(--lumo-primary-color-50pct); }
        staff-rich-editor .ProseMirror { outline: none; min-height: 8rem; line-height: 1.6; }
      </style>
      <div class="label">${this.label}</div>
      <div class="bar" role="toolbar" aria-label="書式">
        ${COMMANDS.map(
          (command) => html`<vaadin-button
            theme="small tertiary contrast"
            data-command=${command.name}
            aria-pressed=${command.active && editor && command.active(editor) ? 'true' : 'false'}
            @mousedown=${(event: Event) => event.preventDefault()}
            @click=${() => this.editor && command.run(this.editor)}
            >${command.label}</vaadin-button
          >`,
        )}
      </div>
      <div class="surface"></div>
    `;
  }

  protected override firstUpdated(): void {
    this.createEditor();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Moved in the document (a dialog, a re-ordered list): the surface is still there, the editor is not.
    if (this.hasUpdated && !this.editor) this.createEditor();
  }

  private createEditor(): void {
    this.editor = new Editor({
      element: this.querySelector<HTMLElement>('.surface')!,
      extensions: editorExtensions(),
      content: sanitizeHtml(this.initial),
      editorProps: { attributes: { role: 'textbox', 'aria-multiline': 'true', 'aria-label': this.label } },
      onUpdate: () => {
        this.dispatchEvent(new Event('input', { bubbles: true }));
      },
      onTransaction: () => {
        this.tick += 1;
      },
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.initial = this.value;
    this.editor?.destroy();
    this.editor = undefined;
  }
}

customElements.define('staff-rich-editor', StaffRichEditor);

declare global {
  interface HTMLElementTagNameMap {
    'staff-rich-editor': StaffRichEditor;
  }
}
