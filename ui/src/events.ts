/** Fires a control's output as a typed, non-bubbling custom event. */
export function emit<T>(target: EventTarget, name: string, detail: T): void {
  target.dispatchEvent(new CustomEvent<T>(name, { detail }));
}
