import type { Measure, MeasureKey } from '../../../model/measures.ts';
import type { Gender } from '../../../model/report-number.ts';

/** Measures whose short name a trainer could read two ways: the gym's size is its waist measurement. */
const STAFF_LABELS: Partial<Record<MeasureKey, string>> = { size_total: 'サイズ（ウエスト）' };

export function measureLabel(measure: Measure): string {
  return STAFF_LABELS[measure.key] ?? measure.label;
}

const dateFormat = new Intl.DateTimeFormat('ja-JP', { year: 'numeric', month: '2-digit', day: '2-digit' });
const dateTimeFormat = new Intl.DateTimeFormat('ja-JP', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

function toDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A day as staff read it (2026/03/07); an empty text for no or a broken date. */
export function formatDate(value: unknown): string {
  const date = toDate(value);
  return date ? dateFormat.format(date) : '';
}

export function formatDateTime(value: unknown): string {
  const date = toDate(value);
  return date ? dateTimeFormat.format(date) : '';
}

/** The local day of a date as the date picker holds it (YYYY-MM-DD). */
export function toPickerDate(value: unknown): string {
  const date = toDate(value);
  if (!date) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A picked day as an instant: local noon, so that no time zone moves it to another day. */
export function fromPickerDate(value: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12).toISOString();
}

export function genderLabel(gender: Gender | null | undefined): string {
  if (gender === 'm') return '男性';
  if (gender === 'f') return '女性';
  return '未設定';
}

/** How long ago a report came, as a trainer reads it at a glance: 5分前, 3時間前, 2日前. */
export function timeSince(value: unknown, now: number): string {
  const date = toDate(value);
  if (!date) return '';
  const minutes = Math.max(0, Math.floor((now - date.getTime()) / 60_000));
  if (minutes < 1) return 'たった今';
  if (minutes < 60) return `${minutes}分前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}時間前`;
  return `${Math.floor(minutes / (24 * 60))}日前`;
}
