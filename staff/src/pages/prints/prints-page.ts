/*
 * Shows the stored prints in a grid, an editor with a live preview for one print, and the
 * categories with a form to add one. load fetches both lists when the page is connected and again
 * after a successful save, delete or category addition, so the screen follows the service rather
 * than local edits. The open editor is the draft state: startNew and startEdit fill it, the fields
 * replace it as the user types, and save or cancel clears it. Category fields work differently:
 * they keep their own values, which addCategory reads from the DOM, and just the chosen file is
 * held in state.
 */
import '@vaadin/button';
import '@vaadin/grid';
import '@vaadin/select';
import '@vaadin/text-field';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { css, html, LitElement, nothing } from 'lit';
import type { Print, PrintCategory, PrintRequest } from '../../../../model/staff-api.ts';
import '../../../../ui/src/html-view/app-html-view.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmDelete } from '../../components/confirm.ts';
import { filePicker } from '../../components/file-picker.ts';
import { notifyError } from '../../util/notify.ts';
import '../../components/rich-editor/staff-rich-editor.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';

/**
 * With an id the draft changes an existing print; without one it makes a new print.
 */
type Draft = PrintRequest & { id?: string };

/** The print library: prints with their category and content, and the categories with their pictures. */
export class PrintsPage extends LitElement {
  static override properties = {
    prints: { state: true },
    categories: { state: true },
    draft: { state: true },
    categoryFile: { state: true },
    busy: { state: true },
  };

  static override styles = [
    pageStyles,
    css`
      .editor {
        display: grid;
        grid-template-columns: minmax(0, 3fr) minmax(0, 2fr);
        gap: var(--lumo-space-l);
      }
      @media (max-width: 1000px) {
        .editor {
          grid-template-columns: minmax(0, 1fr);
        }
      }
      .preview {
        border: 1px solid var(--lumo-contrast-20pct);
        border-radius: 16px;
        padding: var(--lumo-space-m);
        max-width: 390px;
        background: #fff;
      }
      .categories {
        display: flex;
        flex-wrap: wrap;
        gap: var(--lumo-space-m);
      }
      .category {
        text-align: center;
        width: 120px;
      }
      .category img {
        width: 120px;
        height: 90px;
        object-fit: cover;
        border-radius: var(--lumo-border-radius-m);
        background: var(--lumo-contrast-5pct);
      }
    `,
  ];

  /**
   * Declared without emitting fields, because a class field would hide Lit's reactive accessors;
   * the constructor sets the starting values through them.
   */
  declare prints: Print[];
  declare categories: PrintCategory[];
  declare draft: Draft | undefined;
  declare categoryFile: File | undefined;
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.prints = [];
    this.categories = [];
    this.draft = undefined;
    this.categoryFile = undefined;
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // load reports its own errors, so the promise can be dropped. This runs again whenever the
    // element is put back into the document.
    void this.load();
  }

  /**
   * The column renderers take dependency lists. The category column lists categories, so its cells
   * are drawn again when the labels arrive or change; the button column uses just its row's print
   * and needs none.
   */
  protected override render() {
    return html`
      <div class="toolbar">
        <h2>プリント</h2>
        ${
          this.draft
            ? nothing
            : html`<vaadin-button theme="primary" class="add-print" @click=${() => this.startNew()}>プリントを追加</vaadin-button>`
        }
      </div>
      ${this.draft ? this.renderDraft(this.draft) : nothing}
      <section>
        ${
          this.prints.length === 0
            ? html`<p class="muted empty">
                プリントはまだありません。${
                  this.categories.length === 0
                    ? '先に下の「カテゴリーを追加」でカテゴリーを作り、それから「プリントを追加」で作成してください。'
                    : '「プリントを追加」から作成できます。'
                }
              </p>`
            : html`<vaadin-grid .items=${this.prints} all-rows-visible theme="row-stripes" class="prints">
                <vaadin-grid-column header="名前" path="name" auto-width></vaadin-grid-column>
                <vaadin-grid-column
                  header="カテゴリー"
                  ${columnBodyRenderer<Print>((print) => html`${this.categoryLabel(print.category)}`, [this.categories])}
                ></vaadin-grid-column>
                <vaadin-grid-column
                  frozen-to-end
                  auto-width
                  ${columnBodyRenderer<Print>(
                    (
                      print,
                    ) => html`<vaadin-button theme="small tertiary" class="edit" @click=${() => this.startEdit(print)}>編集</vaadin-button>
                      <vaadin-button theme="small tertiary error" class="delete" @click=${() => this.deleteItem(print)}>削除</vaadin-button>`,
                    [],
                  )}
                ></vaadin-grid-column>
              </vaadin-grid>`
        }
      </section>
      <section class="category-library">
        <h3>カテゴリー</h3>
        ${
          this.categories.length === 0
            ? html`<p class="muted empty-categories">
                カテゴリーはまだありません。プリントはどれかのカテゴリーに入ります。下で追加してください。
              </p>`
            : nothing
        }
        <div class="categories">
          ${this.categories.map(
            (category) => html`<div class="category">
              <img src=${category.image_url} alt="" />
              <div>${category.label}</div>
              <div class="muted">${category.value}</div>
            </div>`,
          )}
        </div>
        <h3>カテゴリーを追加</h3>
        <div class="form">
          <vaadin-text-field name="value" label="コード（英数字）" pattern="[A-Za-z0-9_\\-]+"></vaadin-text-field>
          <vaadin-text-field name="label" label="表示名"></vaadin-text-field>
          ${filePicker({
            label: '画像を選ぶ',
            name: 'category-picture',
            accept: 'image/jpeg,image/png,image/webp',
            chosen: this.categoryFile?.name,
            onChange: (event: Event) => {
              this.categoryFile = (event.currentTarget as HTMLInputElement).files?.[0];
            },
          })}
          <vaadin-button class="add-category" ?disabled=${this.busy || !this.categoryFile} @click=${this.addCategory}>追加</vaadin-button>
        </div>
      </section>
    `;
  }

  /**
   * Draws the editor for the given draft. Putting a new object into this.draft, not changing the
   * old one, is what makes Lit render again, and with it the preview: from { name: '', category:
   * 'stretch' }, change({ name: 'A' }) gives { name: 'A', category: 'stretch' }.
   */
  private renderDraft(draft: Draft) {
    const change = (part: Partial<Draft>) => {
      this.draft = { ...draft, ...part };
    };
    return html`<section class="editor">
      <div>
        <h3>${draft.id ? 'プリントを編集' : '新しいプリント'}</h3>
        <div class="form print-form">
          <vaadin-text-field
            name="name"
            label="名前"
            required
            .value=${draft.name}
            @input=${(event: Event) => change({ name: (event.currentTarget as HTMLInputElement).value })}
          ></vaadin-text-field>
          <vaadin-select
            name="category"
            label="カテゴリー"
            .items=${this.categories.map((category) => ({ label: category.label, value: category.value }))}
            .value=${draft.category}
            @value-changed=${(event: CustomEvent<{ value: string }>) => change({ category: event.detail.value })}
          ></vaadin-select>
        </div>
        <staff-rich-editor
          class="content"
          label="内容"
          .value=${draft.description_html}
          @input=${(event: Event) => change({ description_html: (event.currentTarget as HTMLInputElement).value })}
        ></staff-rich-editor>
        <div class="actions">
          <vaadin-button theme="primary" class="save-print" ?disabled=${this.busy} @click=${() => this.save()}>保存</vaadin-button>
          <vaadin-button @click=${() => {
            this.draft = undefined;
          }}>キャンセル</vaadin-button>
        </div>
      </div>
      <div>
        <h3>会員アプリでの表示</h3>
        <div class="preview">
          <strong>${draft.name}</strong>
          <app-html-view class="preview-content" .html=${draft.description_html}></app-html-view>
        </div>
      </div>
    </section>`;
  }

  /**
   * Falls back to the stored code when no category has it, so the cell isn't blank.
   */
  private categoryLabel(value: string): string {
    return this.categories.find((category) => category.value === value)?.label ?? value;
  }

  /**
   * Preselects the first category; with none, the category is an empty string.
   */
  private startNew(): void {
    this.draft = { name: '', category: this.categories[0]?.value ?? '', description_html: '' };
  }

  /**
   * Copies the fields, so typing doesn't alter the listed print and cancelling leaves it as it
   * was. The service's _id becomes id, which tells save to update.
   */
  private startEdit(print: Print): void {
    this.draft = {
      id: print._id,
      name: print.name,
      category: print.category,
      description_html: print.description_html,
    };
  }

  private async save(): Promise<void> {
    // Held in a constant so that the body and the choice below come from the same draft.
    const draft = this.draft;
    if (!draft) return;
    // The ID goes to updatePrint as its own argument, so it is split off from the body.
    const { id, ...rest } = draft;
    // Trimmed here and not while typing, which would take away a space typed between two words. '
    // A B ' is sent as 'A B'.
    const body: PrintRequest = { ...rest, name: rest.name.trim() };
    await submitChange(this, () => (id ? this.api().updatePrint(id, body) : this.api().addPrint(body)), {
      done: 'プリントを保存しました。',
      fields: this.renderRoot,
      // Closing the editor comes before the reload, and load's promise is returned so submitChange
      // can wait for it.
      after: () => {
        this.draft = undefined;
        return this.load();
      },
    });
  }

  /**
   * The first callback deletes, the second reloads the lists; the name in the question tells the
   * user which print is meant.
   */
  private deleteItem(print: Print): Promise<void> {
    return confirmDelete(
      'プリント',
      `「${print.name}」を削除します。`,
      () => this.api().deletePrint(print._id),
      () => this.load(),
    );
  }

  private readonly addCategory = async () => {
    const value = this.renderRoot.querySelector<HTMLInputElement>('[name="value"]')!;
    const label = this.renderRoot.querySelector<HTMLInputElement>('[name="label"]')!;
    // A constant keeps the type narrowed to File inside the callback below, which runs later and
    // could otherwise see another choice.
    const file = this.categoryFile;
    if (!file) return;
    await submitChange(
      this,
      () => this.api().addPrintCategory(value.value.trim(), label.value.trim(), file),
      {
        done: 'カテゴリーを追加しました。',
        fields: this.renderRoot.querySelector('.category-library')!,
        // Emptied by hand, since no binding resets these fields.
        after: () => {
          value.value = '';
          label.value = '';
          // An emptied file input fires change again even if the same picture is chosen next.
          this.renderRoot.querySelector<HTMLInputElement>('[name="category-picture"]')!.value = '';
          // Disables the button until another picture is chosen.
          this.categoryFile = undefined;
          return this.load();
        },
      },
    );
  };

  private async load(): Promise<void> {
    try {
      // Both requests run at once, and the lists are assigned after both have answered: if one
      // fails, the page keeps the two old lists and shows the error.
      const [prints, categories] = await Promise.all([this.api().prints(), this.api().printCategories()]);
      this.prints = prints.items;
      this.categories = categories.items;
    } catch (error) {
      notifyError(error);
    }
  }
}

customElements.define('prints-page', PrintsPage);

declare global {
  interface HTMLElementTagNameMap {
    'prints-page': PrintsPage;
  }
}
