import { randomBytes } from 'node:crypto';

/** An opaque record identity; random, so that it tells nothing about other records or members. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Milliseconds of an ISO 8601 date-time text; null when it is not one. */
export function dateMs(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}
