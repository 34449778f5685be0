import { vi } from 'vitest';

/**
 * The load and error events of pictures and frames in shadow trees. Neither bubbles nor leaves its shadow
 * tree, so each tree is heard from its creation on, before any content is put in it.
 */
const heard = new WeakSet<EventTarget>();
let hearing = false;

/** Hears every shadow tree made from now on; call it before the elements under test are created. */
export function hearMarkupLoads(): void {
  if (hearing) return;
  hearing = true;
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit): ShadowRoot {
    const root = attach.call(this, init);
    const hear = (event: Event) => {
      if (event.target) heard.add(event.target);
    };
    // Capture on the tree comes before the element's own handlers, which run in the same dispatch.
    root.addEventListener('load', hear, true);
    root.addEventListener('error', hear, true);
    return root;
  };
}

/** What loads by itself once it is in the page, and fires load or error when done. */
const LOADS = 'img[src]:not([src=""]), iframe, object[data]';

/**
 * Waits until every picture and frame in these trees has loaded or failed: a handler on either event, had it
 * survived, has run by then.
 */
export async function markupLoaded(roots: Iterable<ShadowRoot | null>): Promise<void> {
  const all = [...roots];
  await vi.waitFor(
    () => {
      const done = all.every(
        (root) => !root || Array.from(root.querySelectorAll(LOADS)).every((e) => heard.has(e)),
      );
      if (!done) throw new Error('the pictures and frames of the markup have not all loaded or failed');
    },
    { timeout: 15_000, interval: 10 },
  );
}
