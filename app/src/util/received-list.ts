/**
 * The records of a received list. A reply without the list holds none; a reply member that is not a list
 * is a failure, so that the screen keeps what it shows.
 */
export function receivedList<T extends object>(reply: unknown): T[] {
  if (reply === undefined || reply === null) return [];
  if (!Array.isArray(reply)) throw new TypeError('reply is not a list');
  return reply.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/** A received value as the text to show: a string or a number as it is, anything else blank. */
export function receivedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
