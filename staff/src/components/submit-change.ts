import { notifyDone, notifyError } from '../util/notify.ts';
import { showFieldErrors } from './field-errors.ts';

export interface ChangeOptions<T> {
  /** The done note, shown once the service has stored the change. */
  done: string | ((result: T) => string);
  /** What follows a stored change: the form emptied, the list loaded again. */
  after?: (result: T) => unknown;
  /** The form whose fields get the service's messages for them, and lose them once the change is stored. */
  fields?: ParentNode;
  /** Told of a refusal before it is shown, for a screen that shows it in its own place too. */
  refused?: (error: unknown) => void;
}

/**
 * Sends a change from a screen, which is busy (its buttons disabled) until the service has answered: a
 * stored change gets its done note, a refusal the service's own message. Resolves whether it was stored.
 */
export async function submitChange<T>(
  screen: { busy: boolean },
  send: () => Promise<T>,
  options: ChangeOptions<T>,
): Promise<boolean> {
  screen.busy = true;
  try {
    const result = await send();
    if (options.fields) showFieldErrors(options.fields, null);
    notifyDone(typeof options.done === 'function' ? options.done(result) : options.done);
    await options.after?.(result);
    return true;
  } catch (error) {
    if (options.fields) showFieldErrors(options.fields, error);
    options.refused?.(error);
    notifyError(error);
    return false;
  } finally {
    screen.busy = false;
  }
}
