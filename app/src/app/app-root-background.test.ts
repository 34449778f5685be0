import { afterEach, describe, expect, it, vi } from 'vitest';
import { answeringServices } from '../testing/screen-harness.ts';
import { type AppRoot, defineAppRoot, FIRST_SCREEN_SHOWN } from './app-root.ts';
import { writeLoginHint } from './login-hint.ts';
import { preloadScreens } from './registry.ts';

/** The control that the login screen of these tests shows; each test names its own. */
const shown = vi.hoisted(() => ({ control: '' }));

vi.mock('../pages/login/login-page.ts', () => {
  customElements.define(
    'login-page',
    class extends HTMLElement {
      connectedCallback() {
        this.classList.add('ion-page');
        if (!this.firstElementChild) this.append(document.createElement(shown.control));
      }
    },
  );
  return {};
});

vi.mock('./registry.ts', async (original) => ({
  ...(await original<typeof import('./registry.ts')>()),
  preloadScreens: vi.fn(async () => undefined),
}));

defineAppRoot();

/** Starts the app with no login to restore; what it did in the background is counted from then on. */
async function startWithNothingStored(control: string, boundMs?: number) {
  shown.control = control;
  writeLoginHint('none');
  const { store, device } = answeringServices(() => ({ err: 'nothing is sent at start-up' }));
  let workerSignals = 0;
  window.addEventListener(FIRST_SCREEN_SHOWN, () => workerSignals++);
  const root = document.createElement('app-root') as AppRoot;
  if (boundMs !== undefined) root.startupBoundMs = boundMs;
  document.body.append(root);
  await root.updateComplete;
  device.becomeReady();
  await root.started;
  return {
    store,
    background: () => ({
      preloads: vi.mocked(preloadScreens).mock.calls.length,
      workerSignals,
      storeOpened: store.readies > 0,
    }),
  };
}

const frameDrawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

afterEach(() => {
  document.querySelector('app-root')?.remove();
  localStorage.clear();
  vi.mocked(preloadScreens).mockClear();
});

describe('start-up’s background work', () => {
  it('waits until the login screen’s controls are defined and drawn', async () => {
    const app = await startWithNothingStored('login-badge');
    // The splash has gone and a frame has been drawn since: the work would have started by now.
    await frameDrawn();
    expect(app.background()).toEqual({ preloads: 0, workerSignals: 0, storeOpened: false });

    customElements.define('login-badge', class extends HTMLElement {});
    await vi.waitFor(() => expect(app.background().preloads).toBe(1));
    expect(app.background()).toEqual({ preloads: 1, workerSignals: 1, storeOpened: true });
  });

  it('starts at the start-up bound when a control of the login screen never comes', async () => {
    const app = await startWithNothingStored('login-never-defined', 200);
    await vi.waitFor(() => expect(app.background().preloads).toBe(1), { timeout: 5_000 });
    expect(app.background()).toEqual({ preloads: 1, workerSignals: 1, storeOpened: true });
  });
});
