import { LitElement } from 'lit';
import { screenWillEnter, screenWillLeave, WILL_SHOW } from './navigation.ts';

/**
 * Base of every screen: light DOM for the screen framework's page structure, and one "about to be shown"
 * hook, whether the screen is pushed, popped back to, or its tab is selected again.
 */
export abstract class AppPage extends LitElement {
  private readonly onWillEnter = () => {
    screenWillEnter(this);
    this.markMain();
    void this.scrollableByKeyboard();
  };
  private readonly onWillLeave = () => screenWillLeave(this);
  private readonly onWillShow = () => this.willShow();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('ionViewWillEnter', this.onWillEnter);
    this.addEventListener('ionViewWillLeave', this.onWillLeave);
    this.addEventListener(WILL_SHOW, this.onWillShow);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillEnter', this.onWillEnter);
    this.removeEventListener('ionViewWillLeave', this.onWillLeave);
    this.removeEventListener(WILL_SHOW, this.onWillShow);
  }

  /** The screen framework waits on this before it animates the screen in, so the screen is drawn by then. */
  componentOnReady(): Promise<this> {
    return this.updateComplete.then(() => this);
  }

  /**
   * The title bar is a banner by the screen framework's doing; the content under it is the screen's main
   * part, so a screen reader can jump to it, and nothing of the screen stands outside a landmark. Only the
   * screen in view is in the accessibility tree, so there is one main at a time.
   */
  private markMain(): void {
    this.querySelector(':scope > ion-content')?.setAttribute('role', 'main');
  }

  /**
   * The screen framework scrolls the content inside its own shadow tree, which the keyboard cannot reach when
   * the content holds nothing focusable (a picture album, a day's figures): the scroller takes focus itself.
   */
  private async scrollableByKeyboard(): Promise<void> {
    const content = this.querySelector<HTMLIonContentElement>(':scope > ion-content');
    const scroller = await content?.getScrollElement?.().catch(() => undefined);
    if (scroller && !scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
  }

  /** Runs each time the screen is about to be shown. */
  protected willShow(): void {}
}
