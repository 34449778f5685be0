import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { memberHtmlSanitizer } from '../../../model/member-html.ts';
import type { MenuRow } from '../../../model/staff-api.ts';

// One window for the process: DOMPurify parses into it, and nothing else ever runs in it.
const { window } = new JSDOM('');

/** The member app's HTML profile, applied on the service before anything is stored. */
export const sanitizeMemberHtml = memberHtmlSanitizer(
  DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0]),
);

function escapeText(text: string): string {
  const element = window.document.createElement('span');
  element.textContent = text;
  return element.innerHTML;
}

/** A menu row as the session screen shows it: the exercise in bold, amount × sets, the note below. */
export function menuRowHtml(row: MenuRow): string {
  const sets = row.sets.trim();
  // Trainers often type the bare count of sets.
  const parts = [row.amount.trim(), /^\d+$/.test(sets) ? `${sets}セット` : sets]
    .filter(Boolean)
    .map(escapeText);
  const head = [`<strong>${escapeText(row.exercise.trim())}</strong>`, parts.join(' × ')]
    .filter((part) => part !== '' && part !== '<strong></strong>')
    .join(' ');
  const note = row.note.trim() === '' ? '' : `<p>${escapeText(row.note.trim()).replace(/\n/g, '<br>')}</p>`;
  return sanitizeMemberHtml(`<p>${head}</p>${note}`);
}
