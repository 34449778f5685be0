/**
 * Whether the last start (or a login or logout since) left a login on this device, kept apart from the
 * local store so that the entry can read it before the store is opened. Only "none" is acted on: an absent
 * or unreadable hint (a first start of this build, a browser that cleared it) takes the full start-up,
 * which finds out from the store and writes the hint again.
 */
export type LoginHint = 'stored' | 'none';

const KEY = 'corvane-login';

export function readLoginHint(): LoginHint | undefined {
  try {
    const value = localStorage.getItem(KEY);
    return value === 'stored' || value === 'none' ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A hint that cannot be written is only a slower next start. */
export function writeLoginHint(value: LoginHint): void {
  try {
    localStorage.setItem(KEY, value);
  } catch {
    // Storage refused (private mode, quota): the next start reads the store instead.
  }
}
