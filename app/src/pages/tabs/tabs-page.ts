/*
 * Builds the tab bar and one empty navigation stack for each tab, all from a single table of
 * definitions. A stack gets its root screen through mountTab, called for the first tab after the
 * first render and for the others when the tab component announces a change. Other code can bring
 * a tab forward by the name of its root screen through selectRoot, which takes the same route
 * through the change event.
 */
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { book, camera, copy, create, informationCircle } from 'ionicons/icons';
import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { AppPage } from '../../app/app-page.ts';
import { mountRoot, tabWillChange } from '../../app/navigation.ts';
import type { PageName } from '../../app/registry.ts';

for (const define of [defineTabs, defineTab, defineTabBar, defineTabButton, defineLabel, defineIcon])
  define();
// An icon registered under a camel-case key is also found by its kebab-case name, which is how
// 'information-circle' in the table below reaches informationCircle.
addIcons({ create, camera, informationCircle, copy, book });

interface TabDefinition {
  tab: string;
  title: string;
  icon: string;
  /**
   * A function, so that the root field is read when it is needed and a value assigned after
   * construction still counts.
   */
  root: () => PageName;
}

/** The frame of the signed-in app: five tabs, each with a navigation stack of its own. */
export class TabsPage extends AppPage {
  /**
   * The numbers in these names do not follow the order on screen: the third tab uses tab4Root and
   * the fourth uses tab3Root.
   */
  tab1Root: PageName = 'DataPage';
  tab2Root: PageName = 'PicturePage';
  tab4Root: PageName = 'ResultPage';
  tab3Root: PageName = 'SessionListPage';
  tab5Root: PageName = 'HomeworkPage';

  /**
   * The order here is the order in the bar, and the first entry is the tab selected and mounted at
   * start. Each tab value also serves as the key, the attribute and part of a selector, so it must
   * be unique.
   */
  private readonly tabs: TabDefinition[] = [
    { tab: 'data', title: '記録', icon: 'create', root: () => this.tab1Root },
    { tab: 'picture', title: '写真', icon: 'camera', root: () => this.tab2Root },
    { tab: 'result', title: '結果', icon: 'information-circle', root: () => this.tab4Root },
    { tab: 'sessionlist', title: 'セッション', icon: 'copy', root: () => this.tab3Root },
    { tab: 'homework', title: '宿題', icon: 'book', root: () => this.tab5Root },
  ];

  /**
   * The stacks are rendered empty and filled later by mountTab. Both lists are keyed by the tab
   * value, so a new render keeps the existing elements, along with the screens already built
   * inside them.
   */
  protected override render() {
    return html`
      <ion-tabs data-selected=${this.tabs[0].tab} @ionTabsWillChange=${this.onTabWillChange}>
        ${repeat(
          this.tabs,
          (t) => t.tab,
          (t) => html`<ion-tab tab=${t.tab}><ion-nav></ion-nav></ion-tab>`,
        )}
        <nav slot="bottom">
        <ion-tab-bar selected-tab=${this.tabs[0].tab}>
          ${repeat(
            this.tabs,
            (t) => t.tab,
            (t) => html`
              <ion-tab-button tab=${t.tab}>
                <ion-icon name=${t.icon} aria-hidden="true"></ion-icon>
                <ion-label>${t.title}</ion-label>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
        </nav>
      </ion-tabs>
    `;
  }

  /**
   * The first moment at which the ion-nav elements exist. An earlier call would find no stack and
   * return without mounting anything.
   */
  protected override firstUpdated(): void {
    this.mountTab(this.tabs[0].tab);
  }

  /** A tab's root screen is built when its tab is first selected, so start-up builds only the first. */
  private mountTab(tab: string): void {
    const definition = this.tabs.find((t) => t.tab === tab);
    const nav = this.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
    // The mark on the element makes a second selection of the same tab do nothing, so the screens
    // stacked in it are kept.
    if (!definition || !nav || nav.dataset.mounted) return;
    // Set before the mount starts and not after it ends, so that a quick second selection cannot
    // start another one.
    nav.dataset.mounted = 'true';
    void mountRoot(nav, definition.root());
  }

  /** Selects the tab whose root is the named screen; false when no tab holds it. */
  async selectRoot(name: string): Promise<boolean> {
    // Compares root screens, not tab names: 'ResultPage' finds the tab 'result', while a screen
    // that is only pushed inside a tab is not found.
    const definition = this.tabs.find((t) => t.root() === name);
    const tabs = this.querySelector('ion-tabs');
    if (!definition || !tabs) return false;
    // Mounting is not done here. Selecting another tab raises the change event, whose handler
    // mounts that tab's root if needed.
    await tabs.select(definition.tab);
    return true;
  }

  private readonly onTabWillChange = (event: CustomEvent<{ tab: string }>) => {
    const tabs = this.querySelector('ion-tabs');
    // Starts the mount before the navigation code is told of the change, so a tab visited for the
    // first time already has its root under way.
    this.mountTab(event.detail.tab);
    if (tabs) tabWillChange(tabs, event.detail.tab);
  };
}

customElements.define('tabs-page', TabsPage);

declare global {
  interface HTMLElementTagNameMap {
    'tabs-page': TabsPage;
  }
}
