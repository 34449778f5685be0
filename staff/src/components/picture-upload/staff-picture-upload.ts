import '@vaadin/button';
import '@vaadin/date-picker';
import '@vaadin/text-field';
import '@vaadin/upload';
import type {
  Upload,
  UploadBeforeEvent,
  UploadErrorEvent,
  UploadFile,
  UploadRequestEvent,
} from '@vaadin/upload';
import { css, html, LitElement } from 'lit';
import { MAX_PICTURE_BYTES, MAX_PICTURE_COMMENT } from '../../../../model/staff-api.ts';
import { emit } from '../../../../ui/src/events.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { fromPickerDate, toPickerDate } from '../../util/format.ts';
import { notifyDone, notifyError } from '../../util/notify.ts';
import { datePickerJa, uploadJa } from '../../util/vaadin-ja.ts';

/** Types a browser can hand over; the service re-encodes every upload and refuses what it cannot read. */
const ACCEPTED = 'image/jpeg,image/png,image/webp,image/heic,image/heif,.heic,.heif';

/**
 * The service decodes two pictures at once and lets a few more wait; sending no more than two at a time
 * keeps a burst of files from ever meeting its "busy" refusal.
 */
const AT_ONCE = 2;

/**
 * Several pictures of a member sent in one go, all with one day and one comment. Each file is its own
 * request, so each shows its own progress and failure, and a failed one is sent again alone. The day and
 * the comment stay until every file has landed. Fires `uploaded` with the count after each round that
 * stored any.
 */
export class StaffPictureUpload extends LitElement {
  static override properties = {
    memberId: { attribute: false },
    date: { state: true },
    comment: { state: true },
    files: { state: true },
  };

  static override styles = css`
    :host {
      display: block;
    }
    vaadin-upload {
      max-width: 40rem;
    }
    .form {
      display: flex;
      flex-wrap: wrap;
      gap: 0 var(--lumo-space-m);
      align-items: end;
    }
    vaadin-text-field.comment {
      min-width: min(24rem, 100%);
    }
  `;

  declare memberId: string;
  declare date: string;
  declare comment: string;
  declare files: UploadFile[];
  /** Stored in the round under way: told once the round is over. */
  private storedInRound = 0;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.date = toPickerDate(new Date());
    this.comment = '';
    this.files = [];
  }

  protected override render() {
    const waiting = this.files.filter((file) => !file.complete).length;
    const sending = this.files.some((file) => file.uploading);
    return html`
      <vaadin-upload
        no-auto
        upload-format="multipart"
        accept=${ACCEPTED}
        .maxFileSize=${MAX_PICTURE_BYTES}
        .maxConcurrentUploads=${AT_ONCE}
        .i18n=${uploadJa}
        @files-changed=${this.onFiles}
        @upload-before=${this.beforeUpload}
        @upload-request=${this.addFields}
        @upload-progress=${this.onProgress}
        @upload-success=${this.onSettled}
        @upload-error=${this.onFailed}
        @file-reject=${(event: CustomEvent<{ file: File; error: string }>) =>
          notifyError(new Error(`${event.detail.file.name}: ${event.detail.error}`))}
      ></vaadin-upload>
      <div class="form">
        <vaadin-date-picker
          name="date"
          label="日付"
          required
          .i18n=${datePickerJa}
          .value=${this.date}
          @value-changed=${(event: CustomEvent<{ value: string }>) => {
            this.date = event.detail.value;
          }}
        ></vaadin-date-picker>
        <vaadin-text-field
          name="comment"
          class="comment"
          label="コメント（全部の写真に）"
          maxlength=${MAX_PICTURE_COMMENT}
          .value=${this.comment}
          @input=${(event: Event) => {
            this.comment = (event.currentTarget as HTMLInputElement).value;
          }}
        ></vaadin-text-field>
        <vaadin-button theme="primary" class="upload-pictures" ?disabled=${waiting === 0 || sending} @click=${this.send}
          >${waiting > 0 ? `${waiting}枚をアップロード` : 'アップロード'}</vaadin-button
        >
      </div>
    `;
  }

  private get upload(): Upload {
    return this.renderRoot.querySelector('vaadin-upload')!;
  }

  private readonly onFiles = (event: CustomEvent<{ value: UploadFile[] }>) => {
    this.files = [...event.detail.value];
  };

  /** Each state of a file (queued, sending, stored, failed) is a new list, so the button follows. */
  private readonly onProgress = () => {
    this.files = [...this.upload.files];
  };

  private readonly send = () => {
    if (!fromPickerDate(this.date)) {
      notifyError(new Error('日付を入力してください。'));
      return;
    }
    this.storedInRound = 0;
    this.upload.uploadFiles();
    this.files = [...this.upload.files];
  };

  /** The sign-in's headers as they are now: a retry much later goes out with the current token. */
  private readonly beforeUpload = (event: UploadBeforeEvent) => {
    const { target, headers } = this.api().pictureUpload(this.memberId);
    event.detail.file.uploadTarget = target;
    this.upload.headers = headers;
  };

  private readonly addFields = (event: UploadRequestEvent) => {
    event.detail.formData?.append('date', fromPickerDate(this.date) ?? '');
    event.detail.formData?.append('comment', this.comment.trim());
  };

  /** The service's own words for the refusal, in place of the control's general ones. */
  private readonly onFailed = (event: UploadErrorEvent) => {
    const { file, xhr } = event.detail;
    let body: unknown = null;
    try {
      body = JSON.parse(xhr.responseText);
    } catch {
      // A reply that is no JSON (a proxy's error page) gets the words of its status.
    }
    file.error = this.api().refusal(xhr.status, body, this.api().pictureUpload(this.memberId).path).message;
    this.roundOver();
  };

  private readonly onSettled = () => {
    this.storedInRound += 1;
    this.roundOver();
  };

  private roundOver(): void {
    const files = this.upload.files;
    this.files = [...files];
    if (files.some((file) => file.uploading)) return;
    const stored = this.storedInRound;
    this.storedInRound = 0;
    const failed = files.filter((file) => !file.complete).length;
    if (failed === 0) {
      this.upload.files = [];
      this.files = [];
      this.comment = '';
      notifyDone(`${stored}枚の写真をアップロードしました。`);
    } else {
      const done = stored > 0 ? `${stored}枚をアップロードしました。` : '';
      notifyError(
        new Error(
          `${done}${failed}枚はアップロードできませんでした。各ファイルの「もう一度送る」で送り直せます。`,
        ),
      );
    }
    if (stored > 0) emit(this, 'uploaded', stored);
  }
}

customElements.define('staff-picture-upload', StaffPictureUpload);

declare global {
  interface HTMLElementTagNameMap {
    'staff-picture-upload': StaffPictureUpload;
  }
}
