import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Rows kept above and below the visible ones, so that a fling finds rows drawn before the next frame. */
const BUFFER = 10;
/** The window moves in steps of this many rows, so a slow scroll re-renders now and then, not each frame. */
const STEP = 4;

export interface RowPlaces {
  count: number;
  /** Height of the whole list, as if every row were there. */
  height: number;
  rowHeight: number;
  /**
   * For each row element, the position in the list of the row it shows, or -1 for none. A row element
   * keeps its place while its row stays in the window, so moving the window touches only the rows that
   * enter it; every row is placed at `index × rowHeight`.
   */
  slots: number[];
}

/**
 * Renders only the rows of a long list near the visible part of the screen's `ion-content`. Every row must
 * have the same height: it is measured from a rendered row. A row element that leaves the window is given
 * to a row that enters it, so whatever state the element holds would move to another record: `onMove` is
 * told each time the window moves.
 */
export class RowWindow implements ReactiveController {
  private rowHeight = 48;
  private viewport = 1000;
  private first = 0;
  private scroller: HTMLElement | undefined;
  private attached = false;

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly listSelector: string,
    private readonly rowSelector: string,
    private readonly onMove: () => void = () => undefined,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.attached = true;
    void this.attach();
    window.addEventListener('resize', this.follow);
  }

  hostDisconnected(): void {
    this.attached = false;
    this.scroller?.removeEventListener('scroll', this.follow);
    this.scroller = undefined;
    window.removeEventListener('resize', this.follow);
  }

  hostUpdated(): void {
    // A shorter list, or a list shown after another, may leave the window past the visible part.
    this.follow();
  }

  /** Where the rows of a list of `count` rows go now. */
  places(count: number): RowPlaces {
    const size = Math.ceil(this.viewport / this.rowHeight) + 2 * BUFFER + STEP;
    const start = Math.max(0, Math.min(this.first, count - size));
    const end = Math.min(count, start + size);
    const slots = new Array<number>(Math.min(size, count)).fill(-1);
    for (let index = start; index < end; index += 1) slots[index % size] = index;
    return { count, height: count * this.rowHeight, rowHeight: this.rowHeight, slots };
  }

  private async attach(): Promise<void> {
    await this.host.updateComplete;
    const content = this.host.querySelector('ion-content');
    const scroller = await content?.getScrollElement();
    if (!scroller || !this.attached || this.scroller) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.follow, { passive: true });
    this.follow();
  }

  private readonly follow = (): void => {
    const scroller = this.scroller;
    const list = this.host.querySelector(this.listSelector);
    if (!scroller || !list || scroller.clientHeight === 0) return;
    // Measured again each time: a late font or a new text size changes the height of every row.
    // Fractional heights matter: over thousands of rows a rounded height would drift by screens.
    const height = this.host.querySelector(this.rowSelector)?.getBoundingClientRect().height ?? 0;
    const remeasured = height > 0 && Math.abs(height - this.rowHeight) > 0.01;
    if (remeasured) this.rowHeight = height;
    const listTop =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const firstVisible = Math.floor((scroller.scrollTop - listTop) / this.rowHeight);
    const first = Math.max(0, Math.floor((firstVisible - BUFFER) / STEP) * STEP);
    const viewport = Math.max(this.viewport, scroller.clientHeight);
    if (!remeasured && first === this.first && viewport === this.viewport) return;
    this.first = first;
    this.viewport = viewport;
    this.onMove();
    this.host.requestUpdate();
  };
}
