import '@vaadin/select';
import { html, LitElement } from 'lit';
import type { StaffRef } from '../../../../model/staff-api.ts';
import { consume, staffApiContext } from '../../data/context.ts';
import { notifyError } from '../../util/notify.ts';

/** What the select offers besides the trainers: nothing chosen, or, for a filter, everybody. */
export const NO_TRAINER = 'none';
export const ANY_TRAINER = '';

/** The select's value as a member's trainer: a staff ID, or null for none. */
export function trainerOf(value: string): string | null {
  return value === NO_TRAINER || value === ANY_TRAINER ? null : value;
}

/**
 * A member's trainer, chosen from the staff who can sign in. As a filter it also offers everybody and
 * "no trainer". The value is a staff ID, NO_TRAINER or (as a filter) ANY_TRAINER.
 */
export class StaffTrainerSelect extends LitElement {
  static override properties = {
    label: {},
    value: {},
    filter: { type: Boolean },
    name: {},
    trainers: { state: true },
  };

  declare label: string;
  declare value: string;
  declare filter: boolean;
  declare name: string;
  declare trainers: StaffRef[];
  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.label = '担当トレーナー';
    this.value = NO_TRAINER;
    this.filter = false;
    this.name = 'trainer';
    this.trainers = [];
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.api()
      .trainers()
      .then((reply) => {
        this.trainers = reply.items;
      })
      .catch(notifyError);
  }

  protected override render() {
    const items = [
      ...(this.filter ? [{ label: 'すべて', value: ANY_TRAINER }] : []),
      { label: this.filter ? '担当なし' : 'なし', value: NO_TRAINER },
      ...this.trainers.map((trainer) => ({ label: trainer.name, value: trainer.id })),
    ];
    return html`<vaadin-select
      name=${this.name}
      label=${this.label}
      placeholder=${this.filter ? 'すべて' : 'なし'}
      .items=${items}
      .value=${this.value}
      @value-changed=${(event: CustomEvent<{ value: string }>) => {
        if (event.detail.value === this.value) return;
        this.value = event.detail.value;
        this.dispatchEvent(new CustomEvent('change', { detail: this.value }));
      }}
    ></vaadin-select>`;
  }
}

customElements.define('staff-trainer-select', StaffTrainerSelect);

declare global {
  interface HTMLElementTagNameMap {
    'staff-trainer-select': StaffTrainerSelect;
  }
}
