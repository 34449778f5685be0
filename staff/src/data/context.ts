import { type Context, ContextConsumer, ContextProvider, createContext } from '@lit/context';
import type { ReactiveControllerHost } from 'lit';
import type { StaffSignIn } from './sign-in.ts';
import type { StaffApi } from './staff-api.ts';

/** The console's one API client, provided by the shell (or a test) to every screen and control under it. */
export const staffApiContext = createContext<StaffApi>(Symbol('staff-api'));

/** Who is signed in, provided beside the API client. */
export const staffSignInContext = createContext<StaffSignIn>(Symbol('staff-sign-in'));

type Host = ReactiveControllerHost & HTMLElement;

/** Makes the host the provider of the API client and the sign-in state for everything rendered inside it. */
export function provideConsole(
  host: Partial<ReactiveControllerHost> & HTMLElement,
  api: StaffApi,
  signIn: StaffSignIn,
): void {
  new ContextProvider(host, { context: staffApiContext, initialValue: api });
  new ContextProvider(host, { context: staffSignInContext, initialValue: signIn });
}

/**
 * The nearest provided value, read when it is used: it is found once the host is connected, and an element
 * used outside every provider fails loudly rather than calling a service nobody made.
 */
export function consume<T>(host: Host, context: Context<unknown, T>): () => T {
  const consumer = new ContextConsumer(host, { context });
  return () => {
    const value = consumer.value;
    if (value === undefined) throw new Error(`${host.localName} is used outside the console's providers`);
    return value;
  };
}
