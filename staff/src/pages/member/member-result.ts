/*
 * Lets staff pick three risk levels and a gender, derives a report number from them, previews that
 * report and saves the choice. The picks are copied from the member before a render, changed by
 * the form's handlers, and read again on the redraw that each change causes. A number that is
 * still null hides the preview, disables saving and brings up a hint instead. After a save the
 * returned member is announced in an event; a new member object set on the element restarts the
 * picks from its stored values.
 */
import '@vaadin/button';
import '@vaadin/radio-group';
import '@vaadin/radio-group/vaadin-radio-button.js';
import '@vaadin/select';
import { css, html, LitElement, nothing } from 'lit';
import { type Gender, needsGender, reportNumber } from '../../../../model/report-number.ts';
import type { Member } from '../../../../model/staff-api.ts';
import { pageStyles } from '../../app/page-styles.ts';
import { LEVEL_WORDS, RISKS } from '../../util/risk-words.ts';
import '../../components/report-preview/staff-report-preview.ts';
import { submitChange } from '../../components/submit-change.ts';
import { consume, staffApiContext } from '../../data/context.ts';

// Staff copy the sheet by meaning rather than by a bare number.
function levelItems(genotypes: readonly [string, string, string]) {
  // Genotypes are listed from the highest level down: index 0 labels level 3, index 2 labels level
  // 1. Reordering either list alone would put the wrong genotype beside a level. Values are
  // strings because the select compares and reports strings.
  return ([3, 2, 1] as const).map((level, index) => ({
    label: `${LEVEL_WORDS[level]}（${genotypes[index]}型）`,
    value: String(level),
  }));
}

/**
 * The union of the keys that open the entries of RISKS; it also types the keys of `levels`.
 */
type Risk = (typeof RISKS)[number][0];

/** The DNA result: three risk levels and the gender choose the report page; the page is shown as the member will see it. */
export class MemberResult extends LitElement {
  static override properties = {
    member: { attribute: false },
    levels: { state: true },
    gender: { state: true },
    busy: { state: true },
  };

  static override styles = [
    pageStyles,
    css`
      .report-number {
        font-size: var(--lumo-font-size-l);
      }
    `,
  ];

  /**
   * `declare` emits no class field. A real field would shadow the accessor Lit creates for the
   * property, and assignments would stop causing a redraw.
   */
  declare member: Member;
  declare levels: Record<Risk, number | null>;
  declare gender: Gender | null;
  declare busy: boolean;
  /**
   * The member object the picks were last copied from. It is not a reactive property, so setting
   * it schedules no update.
   */
  private shownFor: Member | undefined;

  private readonly api = consume(this, staffApiContext);

  constructor() {
    super();
    this.levels = { sugar: null, protein: null, fat: null };
    this.gender = null;
    this.busy = false;
  }

  /**
   * Compares by identity, so a redraw caused by a pick keeps the picks, while a new object for the
   * same member resets them. Changing the member in place goes unnoticed. Assignments here join
   * the current update instead of starting another.
   */
  protected override willUpdate(): void {
    // Start from what is stored whenever the member is loaded or saved.
    if (this.member !== this.shownFor) {
      this.shownFor = this.member;
      // A risk without a stored value becomes null, which counts as not chosen.
      this.levels = {
        sugar: this.member.risk?.sugar ?? null,
        protein: this.member.risk?.protein ?? null,
        fat: this.member.risk?.fat ?? null,
      };
      this.gender = this.member.gender;
    }
  }

  protected override render() {
    // Computed once per render, so the button, the text and the preview agree. The member must be
    // set before the first render, as its stored result is read next.
    const number = this.reportNumber();
    const stored = this.member.result;
    // The select handler turns its string into a level: "3" gives 3, while a cleared select gives
    // Number('') = 0, which is out of range and becomes null. Saving asks for a gender even when
    // the number is already known without one.
    return html`
      <section>
        <h3>DNA解析結果</h3>
        <div class="form">
          ${RISKS.map(
            ([key, label, genotypes]) => html`<vaadin-select
              name=${key}
              label=${label}
              .items=${levelItems(genotypes)}
              .value=${this.levels[key] === null ? '' : String(this.levels[key])}
              placeholder="選択"
              @value-changed=${(event: CustomEvent<{ value: string }>) => {
                const value = Number(event.detail.value);
                this.levels = { ...this.levels, [key]: value >= 1 && value <= 3 ? value : null };
              }}
            ></vaadin-select>`,
          )}
          <vaadin-radio-group
            name="gender"
            label="性別"
            .value=${this.gender ?? ''}
            @value-changed=${(event: CustomEvent<{ value: string }>) => {
              const value = event.detail.value;
              this.gender = value === 'm' || value === 'f' ? value : null;
            }}
          >
            <vaadin-radio-button value="m" label="男性"></vaadin-radio-button>
            <vaadin-radio-button value="f" label="女性"></vaadin-radio-button>
          </vaadin-radio-group>
          <vaadin-button theme="primary" class="save-result" ?disabled=${this.busy || number === null || !this.gender} @click=${this.save}
            >保存</vaadin-button
          >
        </div>
        <p class="report-number" aria-live="polite">
          ${number === null ? this.missingText() : html`レポート番号 <strong>${number}</strong>`}
        </p>
        <p class="muted stored-result">
          ${stored === null ? 'まだ設定されていません。' : `保存されているレポート番号: ${stored}`}
        </p>
      </section>
      ${
        number === null
          ? nothing
          : html`<section>
              <h3>会員に表示されるレポート</h3>
              <staff-report-preview .result=${number} .name=${this.member.name}></staff-report-preview>
            </section>`
      }
    `;
  }

  /**
   * The bare call at the end is the imported function, not this method. With sugar 3, protein 2
   * and fat null it is not reached and the result is null. Gender may still be null when it is
   * called.
   */
  private reportNumber(): number | null {
    const { sugar, protein, fat } = this.levels;
    if (sugar === null || protein === null || fat === null) return null;
    return reportNumber({ sugar, protein, fat }, this.gender);
  }

  /**
   * Called while there is no number. The levels are checked first because needsGender takes three
   * actual numbers.
   */
  private missingText(): string {
    const { sugar, protein, fat } = this.levels;
    if (sugar === null || protein === null || fat === null)
      return '3つのリスクを選ぶとレポート番号が決まります。';
    if (needsGender({ sugar, protein, fat }) && !this.gender)
      return 'この組み合わせは性別でレポートが分かれます。性別を選んでください。';
    return 'レポート番号が決まりません。';
  }

  private readonly save = async () => {
    const { sugar, protein, fat } = this.levels;
    // Repeats the button's conditions and also narrows the types, so the request holds no null.
    if (sugar === null || protein === null || fat === null || !this.gender) return;
    // A constant keeps the narrowed type inside the callback below, and the value chosen at the
    // time of the click.
    const gender = this.gender;
    await submitChange(this, () => this.api().setResult(this.member.id, { sugar, protein, fat, gender }), {
      done: (member) => `レポート番号 ${member.result} を保存しました。`,
      fields: this.renderRoot,
      // The event bubbles but is not composed, so it reaches ancestors in the same tree and stops
      // at the enclosing shadow root.
      after: (member) =>
        this.dispatchEvent(new CustomEvent('member-changed', { detail: member, bubbles: true })),
    });
  };
}

customElements.define('member-result', MemberResult);

declare global {
  interface HTMLElementTagNameMap {
    'member-result': MemberResult;
  }
}
