/*
 * Shows one trainer's weekly hours and exceptions as a draft that is edited in place and stored as
 * a whole. Connecting takes the signed-in staff member's id as the trainer and loads that
 * trainer's hours; an owner also gets a list from which to switch. The weekly editor and the
 * exception rows never change the draft object itself: each edit puts a new object in `hours`,
 * which makes Lit render again. Nothing reaches the service until the save button sends the
 * current draft, and the stored reply then becomes the new draft.
 */
import '@vaadin/button';
import '@vaadin/date-picker';
import '@vaadin/select';
import { css, html, LitElement, nothing } from 'lit';
import { gymDay, type HoursException, type TrainerHours } from '../../../../model/bookings.ts';
import type { StaffRef } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { submitChange } from '../../components/submit-change.ts';
import { spanPickers } from '../../components/weekly-hours/staff-weekly-hours.ts';
import { consume, staffApiContext, staffSignInContext } from '../../data/context.ts';
import { notifyError } from '../../util/notify.ts';
import { datePickerJa } from '../../util/vaadin-ja.ts';
import '../../components/weekly-hours/staff-weekly-hours.ts';

/**
 * Built once, so every render hands the select the same array and Lit leaves its items alone.
 */
const KINDS = [
  { label: '休み', value: 'off' },
  { label: '追加の勤務', value: 'extra' },
];

/**
 * A trainer's working week and its exceptions (days off, extra hours). A trainer sets their own; the owner
 * chooses whose.
 */
export class HoursPage extends LitElement {
  static override properties = {
    trainer: { state: true },
    trainers: { state: true },
    hours: { state: true },
    busy: { state: true },
  };

  static override styles = [
    pageStyles,
    css`
      .exception {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: var(--lumo-space-xs) var(--lumo-space-s);
        padding: var(--lumo-space-xs) 0;
      }
      vaadin-time-picker {
        width: 7.5em;
      }
      .whole-day {
        display: inline-flex;
        align-items: center;
        gap: var(--lumo-space-xs);
      }
    `,
  ];

  /**
   * `declare` emits no class field. A real field would hide the accessors Lit creates from
   * `properties`, and assignments would stop causing a render.
   */
  declare trainer: string;
  declare trainers: StaffRef[];
  declare hours: TrainerHours | undefined;
  declare busy: boolean;
  private readonly api = consume(this, staffApiContext);
  private readonly signIn = consume(this, staffSignInContext);

  constructor() {
    super();
    this.trainer = '';
    this.trainers = [];
    this.hours = undefined;
    this.busy = false;
  }

  /**
   * The trainer id must be set before `load` runs, because `load` returns at once on an empty id.
   * The owner's list is fetched separately, so its failure does not hold up the hours.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this.trainer = this.signIn().staff?.id ?? '';
    if (this.signIn().isOwner) {
      this.api()
        .trainers()
        .then((reply) => {
          this.trainers = reply.items;
        })
        .catch(notifyError);
    }
    void this.load();
  }

  /**
   * The trainer select fires value-changed for values set by the page as well as for choices, so a
   * value equal to `trainer` is ignored rather than loaded again.
   */
  protected override render() {
    const owner = this.signIn().isOwner;
    return html`
      <div class="toolbar">
        <h2>勤務時間</h2>
        ${
          owner
            ? html`<vaadin-select
              class="hours-trainer"
              label="トレーナー"
              .items=${this.trainers.map((t) => ({ label: t.name, value: t.id }))}
              .value=${this.trainer}
              @value-changed=${(event: CustomEvent<{ value: string }>) => {
                if (event.detail.value === this.trainer) return;
                this.trainer = event.detail.value;
                void this.load();
              }}
            ></vaadin-select>`
            : nothing
        }
      </div>
      ${this.hours ? this.renderHours(this.hours) : nothing}
    `;
  }

  /**
   * A new exception starts as a day off on today's gym day without a span, which the row shows as
   * a whole day.
   */
  private renderHours(hours: TrainerHours) {
    return html`
      <section>
        <h3>毎週の勤務時間</h3>
        <staff-weekly-hours
          class="weekly"
          label="勤務"
          .value=${hours.weekly}
          @change=${(event: CustomEvent<TrainerHours['weekly']>) => {
            this.hours = { ...hours, weekly: event.detail };
          }}
        ></staff-weekly-hours>
      </section>
      <section>
        <h3>休み・追加の勤務</h3>
        ${hours.exceptions.length === 0 ? html`<p class="muted">ありません。</p>` : nothing}
        ${hours.exceptions.map((exception, index) => this.renderException(exception, index))}
        <vaadin-button class="add-exception" @click=${() => this.setExceptions([...hours.exceptions, { day: gymDay(Date.now()), kind: 'off' }])}>
          休み・追加の勤務を追加
        </vaadin-button>
      </section>
      <div class="actions">
        <vaadin-button theme="primary" class="save-hours" ?disabled=${this.busy} @click=${() => this.save()}>保存</vaadin-button>
      </div>
    `;
  }

  /**
   * Rows are known by position alone. A cleared date is ignored, so the draft keeps its last day.
   * Spans are in minutes of the day: switching to extra hours without a span fills in 600 to 1080,
   * 10:00 to 18:00, while switching to a day off keeps an existing span. A whole day off given
   * times starts at 600 to 840, 10:00 to 14:00.
   */
  private renderException(exception: HoursException, index: number) {
    // Works on the draft as it is when the event comes. With [a, b, c] and index 1, passing d
    // gives [a, d, c] and passing null gives [a, c].
    const replace = (next: HoursException | null) =>
      this.setExceptions(
        this.hours!.exceptions.flatMap((item, at) => (at === index ? (next ? [next] : []) : [item])),
      );
    const label = `${index + 1}件目`;
    return html`<div class="exception" data-index=${index}>
      <vaadin-date-picker
        accessible-name=${`${label}の日付`}
        .i18n=${datePickerJa}
        .value=${exception.day}
        @value-changed=${(event: CustomEvent<{ value: string }>) => {
          if (event.detail.value && event.detail.value !== exception.day)
            replace({ ...exception, day: event.detail.value });
        }}
      ></vaadin-date-picker>
      <vaadin-select
        aria-label=${`${label}の種類`}
        .items=${KINDS}
        .value=${exception.kind}
        @value-changed=${(event: CustomEvent<{ value: 'off' | 'extra' }>) => {
          const kind = event.detail.value;
          if (kind === exception.kind) return;
          replace(
            kind === 'extra'
              ? { day: exception.day, kind, span: exception.span ?? { start: 10 * 60, end: 18 * 60 } }
              : { ...exception, kind },
          );
        }}
      ></vaadin-select>
      ${
        exception.span
          ? spanPickers(exception.span, label, (span) => replace({ ...exception, span }))
          : html`<span class="whole-day">終日
              <vaadin-button theme="tertiary small" @click=${() => replace({ ...exception, span: { start: 10 * 60, end: 14 * 60 } })}>時間を指定</vaadin-button></span>`
      }
      <vaadin-button theme="tertiary error small" aria-label=${`${label}を削除`} @click=${() => replace(null)}>削除</vaadin-button>
    </div>`;
  }

  /**
   * Copies the draft because Lit compares by identity; changing the array in place would not
   * render.
   */
  private setExceptions(exceptions: HoursException[]): void {
    if (this.hours) this.hours = { ...this.hours, exceptions };
  }

  private async load(): Promise<void> {
    const trainer = this.trainer;
    if (!trainer) return;
    try {
      const hours = await this.api().trainerHours(trainer);
      // Drops a late reply: if A is chosen and then B, A's hours arriving last no longer match
      // `trainer` and must not replace B's.
      if (trainer === this.trainer) this.hours = hours;
    } catch (error) {
      notifyError(error);
    }
  }

  private async save(): Promise<void> {
    // Holds on to the draft as it was at the click, so an edit made while the request runs does
    // not alter what is sent.
    const hours = this.hours;
    if (!hours) return;
    await submitChange(this, () => this.api().saveTrainerHours(this.trainer, hours), {
      done: '勤務時間を保存しました。',
      after: (stored) => {
        this.hours = stored;
      },
    });
  }
}

customElements.define('hours-page', HoursPage);

declare global {
  interface HTMLElementTagNameMap {
    'hours-page': HoursPage;
  }
}
