import '@vaadin/button';
import '@vaadin/date-picker';
import '@vaadin/text-field';
import { css, html, LitElement, nothing } from 'lit';
import { MAX_PICTURE_BYTES, type Member, type Picture } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { confirmDelete } from '../../components/confirm.ts';
import { filePicker } from '../../components/file-picker.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { formatDate, fromPickerDate, toPickerDate } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';

/** Types a browser can hand over; the service re-encodes every upload and refuses what it cannot read. */
const ACCEPTED = 'image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif';

/** The member's progress album: upload a picture with its day and a comment, delete one. */
export class MemberPictures extends LitElement {
  static override properties = {
    member: { attribute: false },
    pictures: { state: true },
    file: { state: true },
    date: { state: true },
    busy: { state: true },
  };

  static override styles = [
    pageStyles,
    css`
      .album {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(min(160px, 40vw), 1fr));
        gap: var(--lumo-space-m);
      }
      figure {
        margin: 0;
        border: 1px solid var(--lumo-contrast-10pct);
        border-radius: var(--lumo-border-radius-m);
        overflow: hidden;
        display: flex;
        flex-direction: column;
      }
      figure img {
        width: 100%;
        aspect-ratio: 3 / 4;
        object-fit: cover;
        background: var(--lumo-contrast-5pct);
      }
      figcaption {
        padding: var(--lumo-space-xs) var(--lumo-space-s);
        flex: 1;
        overflow-wrap: anywhere;
      }
      .chosen {
        max-height: 120px;
        border-radius: var(--lumo-border-radius-m);
      }
    `,
  ];

  declare member: Member;
  declare pictures: Picture[];
  declare file: File | undefined;
  declare date: string;
  declare busy: boolean;
  private chosenUrl = '';

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.pictures = [];
    this.file = undefined;
    this.date = toPickerDate(new Date());
    this.busy = false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.chosenUrl) URL.revokeObjectURL(this.chosenUrl);
  }

  protected override render() {
    return html`
      <section class="upload">
        <h3>写真を追加</h3>
        <div class="form">
          ${filePicker({ label: '写真を選ぶ', name: 'picture', accept: ACCEPTED, chosen: this.file?.name, onChange: this.onFile })}
          ${
            // A browser shows no HEIC; such a file is named by the picker only, and the service converts it.
            this.file
              ? html`<img
                  class="chosen"
                  src=${this.chosenUrl}
                  alt="選んだ写真"
                  @load=${(event: Event) => {
                    (event.currentTarget as HTMLElement).hidden = false;
                  }}
                  @error=${(event: Event) => {
                    (event.currentTarget as HTMLElement).hidden = true;
                  }}
                />`
              : nothing
          }
        </div>
        <div class="form">
          <vaadin-date-picker
            name="date"
            label="日付"
            .i18n=${datePickerJa}
            .value=${this.date}
            @value-changed=${(event: CustomEvent<{ value: string }>) => {
              this.date = event.detail.value;
            }}
          ></vaadin-date-picker>
          <vaadin-text-field name="comment" label="コメント" maxlength="500" style="min-width: 16rem"></vaadin-text-field>
          <vaadin-button theme="primary" class="upload-picture" ?disabled=${this.busy || !this.file} @click=${this.upload}
            >アップロード</vaadin-button
          >
        </div>
      </section>
      <section>
        <h3>アルバム</h3>
        ${
          this.pictures.length === 0
            ? html`<p class="muted empty">写真はまだありません。上の「写真を追加」でファイルを選び、「アップロード」してください。</p>`
            : html`<div class="album">
                ${this.pictures.map(
                  (picture) => html`<figure class="picture">
                    <img src=${picture.image_url} alt=${picture.comment || formatDate(picture.date)} loading="lazy" />
                    <figcaption>
                      <div class="muted">${formatDate(picture.date)}</div>
                      <div class="comment">${picture.comment}</div>
                    </figcaption>
                    <vaadin-button theme="small tertiary error" class="delete" @click=${() => this.deleteItem(picture)}
                      >削除</vaadin-button
                    >
                  </figure>`,
                )}
              </div>`
        }
      </section>
    `;
  }

  private readonly onFile = (event: Event) => {
    const file = (event.currentTarget as HTMLInputElement).files?.[0];
    if (this.chosenUrl) URL.revokeObjectURL(this.chosenUrl);
    this.chosenUrl = file ? URL.createObjectURL(file) : '';
    if (file && file.size > MAX_PICTURE_BYTES) {
      notifyError(new Error(`写真が大きすぎます（${Math.floor(MAX_PICTURE_BYTES / 1024 / 1024)}MBまで）。`));
      this.file = undefined;
      return;
    }
    this.file = file;
  };

  private readonly upload = async () => {
    const file = this.file;
    const date = fromPickerDate(this.date);
    if (!file) return;
    if (!date) {
      notifyError(new Error('日付を入力してください。'));
      return;
    }
    const comment = this.renderRoot.querySelector<HTMLInputElement>('[name="comment"]')!;
    await submitChange(this, () => this.api().addPicture(this.member.id, file, date, comment.value.trim()), {
      done: '写真をアップロードしました。',
      after: () => {
        comment.value = '';
        this.renderRoot.querySelector<HTMLInputElement>('input[type="file"]')!.value = '';
        this.file = undefined;
        return this.load();
      },
    });
  };

  private deleteItem(picture: Picture): Promise<void> {
    return confirmDelete(
      '写真',
      `${formatDate(picture.date)}の写真を削除します。`,
      () => this.api().deletePicture(this.member.id, picture._id),
      () => this.load(),
    );
  }

  private async load(): Promise<void> {
    try {
      this.pictures = (await this.api().pictures(this.member.id)).items;
    } catch (error) {
      notifyError(error);
    }
  }
}

customElements.define('member-pictures', MemberPictures);

declare global {
  interface HTMLElementTagNameMap {
    'member-pictures': MemberPictures;
  }
}
