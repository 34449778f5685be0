/*
 * Shows a member's pictures as an album, with an upload control above it. The service holds the
 * truth: the list is read when the element is connected, and read again after an upload, a changed
 * comment or a deletion, so the local list is never patched by hand. Questions to the user,
 * sending and error display are left to the shared helpers, which get the request and the reload
 * as callbacks.
 */
import '@vaadin/button';
import '../../components/picture-upload/staff-picture-upload.ts';
import { css, html, LitElement } from 'lit';
import type { Member, Picture } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { askText } from '../../components/ask-text.ts';
import { confirmDelete } from '../../components/confirm.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { formatDate } from '../../util/format.ts';
import { notifyError } from '../../util/notify.ts';

/** The member's progress album: pictures uploaded several at a time, each comment changed, one deleted. */
export class MemberPictures extends LitElement {
  static override properties = {
    member: { attribute: false },
    pictures: { state: true },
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
      .picture-actions {
        display: flex;
        flex-wrap: wrap;
      }
    `,
  ];

  declare member: Member;
  /**
   * Replaced whole by `load`, which is what makes Lit redraw the album.
   */
  declare pictures: Picture[];
  /**
   * While true, the comment buttons are disabled.
   */
  declare busy: boolean;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.pictures = [];
    this.busy = false;
  }

  /**
   * The load uses `member.id`, so `member` must be set before the element is connected. Lit does
   * so for the page's template: it sets the bindings first and inserts the element afterwards. A
   * later change of `member` doesn't load again.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * A picture without a comment gets its date as alternative text, so the image is never left
   * undescribed.
   */
  protected override render() {
    return html`
      <section class="upload">
        <h3>写真を追加</h3>
        <staff-picture-upload .memberId=${this.member.id} @uploaded=${() => this.load()}></staff-picture-upload>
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
                    <div class="picture-actions">
                      <vaadin-button theme="small tertiary" class="edit-comment" ?disabled=${this.busy}
                        @click=${() => this.editComment(picture)}>コメントを編集</vaadin-button>
                      <vaadin-button theme="small tertiary error" class="delete" @click=${() => this.deleteItem(picture)}
                        >削除</vaadin-button>
                    </div>
                  </figure>`,
                )}
              </div>`
        }
      </section>
    `;
  }

  private async editComment(picture: Picture): Promise<void> {
    const comment = await askText(`${formatDate(picture.date)}の写真`, 'コメント', {
      value: picture.comment,
      confirmText: '保存',
    });
    // A null answer ends the edit with nothing sent. So does one that differs only in outer
    // spaces: with "side" stored, " side " trims to the same text and returns here.
    if (comment === null || comment.trim() === picture.comment) return;
    await submitChange(this, () => this.api().changePictureComment(this.member.id, picture._id, comment), {
      done: 'コメントを保存しました。',
      // Reads the album again so it shows the comment as the service stored it.
      after: () => this.load(),
    });
  }

  /**
   * The request and the reload are passed as functions, so calling this method sends nothing by
   * itself.
   */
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
      // Assigned only once the answer is there; if the request fails, the pictures already on
      // screen stay.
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
