/*
 * Builds the grid columns for meals awaiting an answer, as a template to be placed inside a
 * vaadin-grid whose items are such meals. The caller supplies the link for each row, so the same
 * columns serve more than one screen.
 */
import '@vaadin/grid';
import { columnBodyRenderer } from '@vaadin/grid/lit.js';
import { html } from 'lit';
import { mealDayLabel, tokyoDay, type UnansweredMeal } from '../../../model/meals.ts';
import { timeSince } from '../util/format.ts';

/** The columns of an unanswered meal, on the morning overview and on its own list; 返信する opens the meal. */
export function unansweredColumns(mealHref: (row: UnansweredMeal) => string) {
  // Taken once per call, so the day labels of one set of columns share the same reference day; the
  // elapsed time reads the clock whenever its cell is rendered.
  const today = tokyoDay(Date.now());
  // The empty dependency lists mean a later render of the host does not replace the cell
  // renderers. Anything a cell shows should therefore come from its row, and `mealHref` should not
  // depend on host state that changes.
  return html`
    <vaadin-grid-column
      header="会員"
      auto-width
      ${columnBodyRenderer<UnansweredMeal>((row) => html`${row.member.name}`, [])}
    ></vaadin-grid-column>
    <vaadin-grid-column
      header="食事"
      auto-width
      ${columnBodyRenderer<UnansweredMeal>((row) => html`${mealDayLabel(row.date, today)} ${row.kind} ${row.time}`, [])}
    ></vaadin-grid-column>
    <vaadin-grid-column
      header="送信から"
      auto-width
      ${columnBodyRenderer<UnansweredMeal>((row) => html`<span class="since">${timeSince(row.sent_at, Date.now())}</span>`, [])}
    ></vaadin-grid-column>
    <vaadin-grid-column
      header="写真"
      auto-width
      ${columnBodyRenderer<UnansweredMeal>((row) => html`${row.photo_count}枚`, [])}
    ></vaadin-grid-column>
    <vaadin-grid-column
      header="メモ"
      ${columnBodyRenderer<UnansweredMeal>((row) => html`${row.note}`, [])}
    ></vaadin-grid-column>
    <vaadin-grid-column
      auto-width
      ${columnBodyRenderer<UnansweredMeal>(
        (row) => html`<a class="answer-meal" href=${mealHref(row)}>返信する</a>`,
        [],
      )}
    ></vaadin-grid-column>
  `;
}
