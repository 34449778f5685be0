/*
 * Mounts the graph screen on stubbed routes and follows it through one good and one failed load,
 * checking the title, the logo, the request and the kept records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WILL_SHOW } from '../../../app/navigation.ts';
import { mountStack, settled, testServices, texts } from '../../../testing/screen-harness.ts';
import type { GraphPage } from './graph-page.ts';
import './graph-page.ts';

afterEach(() => {
  // Clears the whole body, the mounted stack included, before the next test.
  document.body.replaceChildren();
});

describe('the graph screen', () => {
  it('shows its title and the logo, loads the home records under the indicator, and keeps them on a failure', async () => {
    const routes: Record<string, unknown> = {
      '/condition/list': {
        condition_list: [{ _id: 'a', target_date: '2026-03-01T00:00:00.000Z', weight_total: 70 }],
      },
    };
    const { overlays, sent } = testServices(routes, { refreshToken: 'rt' });
    const nav = await mountStack('graph-page');
    const page = nav.lastElementChild as GraphPage;
    await settled(overlays, 1);
    expect(texts(page, 'ion-title')).toEqual(['グラフ']);
    expect(page.querySelector('ion-content app-logo')).not.toBeNull();
    // The logo is the only child, so the loaded records leave no trace in the content.
    expect(page.querySelector('ion-content')?.children).toHaveLength(1);
    expect(sent.map((s) => s.path)).toEqual(['/condition/list']);
    expect(page.conditions.map((c) => c._id)).toEqual(['a']);

    // Changes the object already given to the services; the next request meets the error.
    routes['/condition/list'] = new Error('offline');
    // Plays the part of coming back to the screen, which must start a second load.
    page.dispatchEvent(new CustomEvent(WILL_SHOW));
    await settled(overlays, 2);
    expect(page.conditions.map((c) => c._id)).toEqual(['a']);
    expect(overlays.alerts).toEqual([]);
    expect(texts(page, 'ion-title')).toEqual(['グラフ']);
  });
});
