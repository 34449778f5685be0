const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** A date from a received ISO 8601 text; anything else, 30 February included, gives an invalid date. */
export function parseIsoDate(value: unknown): Date {
  if (value instanceof Date) return new Date(value.getTime());
  const text = typeof value === 'string' ? value.trim() : '';
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return new Date(Number.NaN);
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((n) => Number(n ?? 0));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) {
    return new Date(Number.NaN);
  }
  return new Date(text);
}

/** A date from a date value or a date text; absent, unreadable or invalid gives null. */
export function toValidDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null;
  const date = value instanceof Date ? value : typeof value === 'string' ? parseIsoDate(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

export const UNKNOWN_DATE = '不明な日付';

/** List and detail form: 2018/3/5, or "不明な日付". */
export function dateString(value: unknown): string {
  const date = toValidDate(value);
  if (!date) return UNKNOWN_DATE;
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

export const DateText = {
  /** Overview form: "2018/03/05 " with its trailing blank; an absent date gives "". */
  stringValue(value: unknown): string {
    if (value === undefined || value === null) return '';
    const date = toValidDate(value);
    if (!date) return '';
    return `${date.getFullYear()}/${DateText.dn(date.getMonth() + 1)}/${DateText.dn(date.getDate())} `;
  },
  dn(n: number): string {
    return n >= 0 && n <= 9 ? `0${n}` : String(n);
  },
};

/** Local midnight of the day that holds the instant. */
export function startOfLocalDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** A stable newest-first copy of the list; items without a readable date go last, in their own order. */
export function sortNewestFirst<T>(items: readonly T[], dateOf: (item: T) => unknown): T[] {
  const keyed = items.map((item, index) => ({ item, index, time: toValidDate(dateOf(item))?.getTime() }));
  keyed.sort((a, b) => {
    if (a.time === undefined || b.time === undefined) {
      if (a.time === b.time) return a.index - b.index;
      return a.time === undefined ? 1 : -1;
    }
    return b.time - a.time || a.index - b.index;
  });
  return keyed.map((k) => k.item);
}
