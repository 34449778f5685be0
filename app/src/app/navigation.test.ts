import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { AppPage } from './app-page.ts';
import { screenWillEnter, tabWillChange } from './navigation.ts';

initialize({ animated: false });
for (const define of [defineNav, defineTab, defineTabs]) define();

/** A screen that counts how often it was raised as about to be shown, the signal screens load their data on. */
class CountingPage extends AppPage {
  shows = 0;

  protected override willShow(): void {
    this.shows += 1;
  }

  protected override render() {
    return html`<ion-content></ion-content>`;
  }
}
customElements.define('counting-page', CountingPage);
customElements.define('counting-other-page', class extends CountingPage {});

/** The screen's raise is dispatched once its element is defined: awaiting the same promise comes after it. */
const raised = () => customElements.whenDefined('counting-page');

/** Two tabs, "a" selected, each with its own stack and one counting screen at its root. */
async function shell() {
  const tabs = document.createElement('ion-tabs');
  tabs.dataset.selected = 'a';
  tabs.innerHTML =
    '<ion-tab tab="a"><ion-nav></ion-nav></ion-tab><ion-tab tab="b"><ion-nav></ion-nav></ion-tab>';
  document.body.append(tabs);
  const navs = Array.from(tabs.querySelectorAll('ion-nav'));
  for (const nav of navs) nav.animated = false;
  await Promise.all(navs.map((nav) => nav.setRoot('counting-page')));
  await raised();
  const [a, b] = navs.map((nav) => nav.lastElementChild as CountingPage) as [CountingPage, CountingPage];
  return { tabs, navs, a, b };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the "about to be shown" signal', () => {
  it('raises the selected tab’s root once, and a hidden tab’s root only when its tab is selected', async () => {
    const { tabs, a, b } = await shell();
    expect([a.shows, b.shows]).toEqual([1, 0]);
    tabWillChange(tabs, 'b');
    await raised();
    expect([a.shows, b.shows]).toEqual([1, 1]);
    tabWillChange(tabs, 'a');
    await raised();
    expect([a.shows, b.shows]).toEqual([2, 1]);
  });

  it('a screen already shown is not raised again', async () => {
    const cases: Array<[string, (s: Awaited<ReturnType<typeof shell>>) => void]> = [
      // The tab switch raised the root it found on the stack; the stack then reports the same root entering.
      [
        'its stack reports it entering after the tab switch raised it',
        ({ tabs, b }) => {
          tabWillChange(tabs, 'b');
          screenWillEnter(b);
        },
      ],
      // The tab bar reports a selection of the tab that is selected already (as it does once at start).
      [
        'its tab is selected again',
        ({ tabs }) => {
          tabWillChange(tabs, 'b');
          tabWillChange(tabs, 'b');
        },
      ],
    ];
    for (const [name, act] of cases) {
      const s = await shell();
      act(s);
      await raised();
      expect([name, s.a.shows, s.b.shows]).toEqual([name, 1, 1]);
      document.body.replaceChildren();
    }
  });

  it('a screen is raised again after it was left, by a push and pop or by a tab switch', async () => {
    const { tabs, navs, a } = await shell();
    await navs[0]!.push('counting-other-page');
    const pushed = navs[0]!.lastElementChild as CountingPage;
    await raised();
    expect([a.shows, pushed.shows]).toEqual([1, 1]);
    await navs[0]!.pop();
    await raised();
    expect(a.shows).toBe(2);
    tabWillChange(tabs, 'b');
    tabWillChange(tabs, 'a');
    await raised();
    expect(a.shows).toBe(3);
  });
});
