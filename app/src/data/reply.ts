/**
 * The one place where a reply's members are checked before anything else reads them. The rules: a member
 * that is absent (or null) was not sent; a list member that is anything but a list fails the call, so that
 * the screen keeps what it shows, and the entries of a list that are not records are left out; a record
 * member that is not a record counts as not sent. A list inside a received record (a session's menus, a
 * homework's prints) cannot fail a call that is long over: anything but a list there holds no entries.
 */

/** A failure whose value is what the server or the transport said. */
export class ApiError extends Error {
  constructor(readonly reason: unknown) {
    super(typeof reason === 'string' ? reason : 'API request failed');
  }
}

/** The server answered and said no (`err` in its reply), as opposed to a reply that never came or made no sense. */
export class RefusalError extends ApiError {}

/** One operation of the service's API: where it posts, and which reply member it completes with. */
export interface ApiCall<T> {
  path: string;
  member: string;
  read(member: unknown): T;
}

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function listOf<T extends object>(member: unknown): T[] | undefined {
  if (member === undefined || member === null) return undefined;
  if (!Array.isArray(member)) throw new ApiError('reply member is not a list');
  return member.filter(isRecord) as T[];
}

/** The entries of a list inside a received record; see the rules above. */
export function entriesOf<T extends object>(member: unknown): T[] {
  return Array.isArray(member) ? (member.filter(isRecord) as T[]) : [];
}

export function recordOf<T extends object>(member: unknown): T | undefined {
  return isRecord(member) ? (member as T) : undefined;
}

/** A received value as the text to show: a string or a number as it is, anything else blank. */
export function receivedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
