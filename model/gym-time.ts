/**
 * Times as the gym reads them: in its own time zone (Asia/Tokyo, which keeps no daylight saving), in the
 * form Japanese staff write, 2027/01/02 12:00. Exports and the audit log use it, never UTC.
 */
const GYM_OFFSET_MS = 9 * 60 * 60 * 1000;

function gymParts(value: number | string | Date): string[] | null {
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(ms)) return null;
  const iso = new Date(ms + GYM_OFFSET_MS).toISOString();
  return [iso.slice(0, 4), iso.slice(5, 7), iso.slice(8, 10), iso.slice(11, 13), iso.slice(14, 16)];
}

/** 2027/01/02 12:00 in the gym's time zone; the empty text for no time. */
export function gymDateTime(value: number | string | Date | null | undefined): string {
  const parts = value === null || value === undefined ? null : gymParts(value);
  return parts ? `${parts[0]}/${parts[1]}/${parts[2]} ${parts[3]}:${parts[4]}` : '';
}

/** 2027/01/02 in the gym's time zone; the empty text for no time. */
export function gymDate(value: number | string | Date | null | undefined): string {
  return gymDateTime(value).slice(0, 10);
}
