/*
 * Loads the gym's booking settings, lets them be edited in place and saves them as one object.
 * Loading and saving both end in show(), which fills the page's state; most edits replace
 * `settings` at once, while the session lengths stay as typed text until save() parses them.
 * Nothing but the heading is shown until the settings have arrived.
 */
import '@vaadin/button';
import '@vaadin/checkbox';
import '@vaadin/number-field';
import '@vaadin/text-field';
import { html, LitElement, nothing } from 'lit';
import type { BookingSettings } from '../../../../model/bookings.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { notifyError } from '../../util/notify.ts';
import '../../components/weekly-hours/staff-weekly-hours.ts';

/** "60, 90" as minutes; null when any part is not a whole number. */
export function parseLengths(text: string): number[] | null {
  // Splits on ASCII, Japanese and full-width commas and on white space, so "60、90" and "45 60"
  // both work. Empty parts are dropped, so a comma at the end does no harm.
  const parts = text.split(/[,、，\s]+/).filter((part) => part !== '');
  // NFKC turns full-width digits into ASCII ones, so "１２０" becomes 120. A word such as "一時間"
  // becomes NaN and fails the check below.
  const lengths = parts.map((part) => Number(part.normalize('NFKC')));
  // `every` is true for an empty list, so blank text gives [] and not null; the caller has to
  // refuse that case itself.
  return lengths.every((n) => Number.isInteger(n) && n > 0) ? lengths : null;
}

/** The gym's opening hours, session lengths, the members' cancellation deadline; the owner's. */
export class BookingSettingsPage extends LitElement {
  static override properties = {
    settings: { state: true },
    lengthsText: { state: true },
    lengthsError: { state: true },
    busy: { state: true },
  };
  static override styles = pageStyles;

  /**
   * Declared without a value because a real class field would hide the accessors Lit makes from
   * `properties`; the constructor sets the first values through those accessors.
   */
  declare settings: BookingSettings | undefined;
  /**
   * Kept apart from settings.session_lengths, since half-typed text need not be a valid list. The
   * two can differ until a save succeeds.
   */
  declare lengthsText: string;
  declare lengthsError: string;
  declare busy: boolean;
  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.settings = undefined;
    this.lengthsText = '';
    this.lengthsError = '';
    this.busy = false;
  }

  /**
   * Loads on each connection, so putting the element back into a document replaces unsaved edits
   * with the service's settings. After a failed load `settings` stays undefined and no form
   * appears.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.api()
      .bookingSettings()
      .then((settings) => this.show(settings))
      .catch(notifyError);
  }

  protected override render() {
    // The handlers below copy this object and assign the copy: Lit compares by identity, so
    // changing a field in place would not render again. The deadline is held in minutes and shown
    // in hours, so 1440 shows as 24 and a typed 1.5 is stored as 90. Clearing that field keeps the
    // last number, because Number('') would otherwise read as 0.
    const settings = this.settings;
    return html`
      <h2>予約の設定</h2>
      ${
        settings
          ? html`<section>
              <h3>営業時間</h3>
              <staff-weekly-hours
                class="opening"
                label="営業"
                .value=${settings.opening}
                @change=${(event: CustomEvent<BookingSettings['opening']>) => {
                  this.settings = { ...settings, opening: event.detail };
                }}
              ></staff-weekly-hours>
            </section>
            <section class="form">
              <vaadin-text-field
                name="session_lengths"
                label="セッションの長さ（分、読点で区切る）"
                .value=${this.lengthsText}
                ?invalid=${this.lengthsError !== ''}
                .errorMessage=${this.lengthsError}
                @value-changed=${(event: CustomEvent<{ value: string }>) => {
                  this.lengthsText = event.detail.value;
                }}
              ></vaadin-text-field>
              <vaadin-number-field
                name="cancel_deadline_hours"
                label="会員のキャンセル期限（開始の何時間前まで）"
                min="0"
                max="336"
                .value=${String(settings.cancel_deadline_minutes / 60)}
                @value-changed=${(event: CustomEvent<{ value: string }>) => {
                  const hours = Number(event.detail.value);
                  if (event.detail.value !== '' && Number.isFinite(hours)) {
                    this.settings = { ...settings, cancel_deadline_minutes: Math.round(hours * 60) };
                  }
                }}
              ></vaadin-number-field>
              <vaadin-checkbox
                name="members_may_book"
                label="会員がアプリから予約できる"
                .checked=${settings.members_may_book}
                @checked-changed=${(event: CustomEvent<{ value: boolean }>) => {
                  this.settings = { ...settings, members_may_book: event.detail.value };
                }}
              ></vaadin-checkbox>
            </section>
            <div class="actions">
              <vaadin-button theme="primary" class="save-settings" ?disabled=${this.busy} @click=${() => this.save()}>保存</vaadin-button>
            </div>`
          : nothing
      }
    `;
  }

  /**
   * Used for the first load and for the answer to a save, so after saving "60、90、１２０" the field
   * reads "60, 90, 120" if the service stored those lengths.
   */
  private show(settings: BookingSettings): void {
    this.settings = settings;
    this.lengthsText = settings.session_lengths.join(', ');
    this.lengthsError = '';
  }

  private async save(): Promise<void> {
    const settings = this.settings;
    if (!settings) return;
    const lengths = parseLengths(this.lengthsText);
    // Null means a part was not a positive whole number, and an empty list means nothing was
    // typed. Both stop here, before any request.
    if (!lengths || lengths.length === 0) {
      this.lengthsError = 'セッションの長さを分で入力してください（例：60, 90）';
      return;
    }
    this.lengthsError = '';
    // The parsed lengths override settings.session_lengths, which still holds the list from the
    // last load or save. The other edits are already in `settings`.
    await submitChange(
      this,
      () => this.api().saveBookingSettings({ ...settings, session_lengths: lengths }),
      {
        done: '予約の設定を保存しました。',
        fields: this.renderRoot,
        // The form takes over what the service answered, not what was sent.
        after: (stored) => this.show(stored),
      },
    );
  }
}

customElements.define('bookingsettings-page', BookingSettingsPage);

declare global {
  interface HTMLElementTagNameMap {
    'bookingsettings-page': BookingSettingsPage;
  }
}
