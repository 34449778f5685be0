import { LitElement } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { screenUsable } from './screen-usable.ts';

let names = 0;
const uniqueName = (what: string) => `${what}-${++names}`;

/** A control whose first render waits until `release` is called. */
function heldControl(): { tag: string; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tag = uniqueName('held-control');
  customElements.define(
    tag,
    class extends LitElement {
      protected override async scheduleUpdate(): Promise<void> {
        await gate;
        super.scheduleUpdate();
      }
    },
  );
  return { tag, release };
}

/** A control, defined at once, that draws `inner` into its shadow tree. */
function wrapping(inner: string): string {
  const tag = uniqueName('wrapping-control');
  customElements.define(
    tag,
    class extends HTMLElement {
      constructor() {
        super();
        this.attachShadow({ mode: 'open' }).append(document.createElement(inner));
      }
    },
  );
  return tag;
}

function screenWith(tag: string): HTMLElement {
  const screen = document.createElement('div');
  screen.append(document.createElement(tag));
  document.body.append(screen);
  return screen;
}

/** Whether `work` has settled by the time `later` has. */
async function settledBy(work: Promise<unknown>, later: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void work.then(() => {
    settled = true;
  });
  await later;
  return settled;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('a screen is usable', () => {
  it.each([
    [
      'a control that is not defined yet',
      () => {
        const tag = uniqueName('late-control');
        return { tag, release: () => customElements.define(tag, class extends HTMLElement {}) };
      },
    ],
    [
      'a control inside another control’s shadow tree, not defined yet',
      () => {
        const inner = uniqueName('late-inner');
        return {
          tag: wrapping(inner),
          release: () => customElements.define(inner, class extends HTMLElement {}),
        };
      },
    ],
    ['a control whose first render is still to come', heldControl],
  ])('only once %s is there', async (_, make) => {
    const { tag, release } = make();
    const held = screenUsable(screenWith(tag));
    // A screen whose controls are all there, asked at the same time, shows that the held one could have settled.
    const ready = screenUsable(screenWith(wrapping('p')));
    expect(await settledBy(held, ready)).toBe(false);
    release();
    await held;
  });

  it('without taking a plain element for a control still to come', async () => {
    await screenUsable(screenWith('p'));
  });
});
