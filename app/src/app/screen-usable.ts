/** What a rendered control offers to wait on: Lit's update, or the screen framework's first render. */
interface Rendering {
  updateComplete?: Promise<unknown>;
  componentOnReady?: () => Promise<unknown>;
}

const HTML = 'http://www.w3.org/1999/xhtml';
/** A screen that keeps making new controls is taken as rendered after this many rounds. */
const ROUNDS = 10;

function isControl(element: Element): boolean {
  return element.namespaceURI === HTML && element.localName.includes('-');
}

/** `element` if it is a custom element, and those within it, their shadow trees included. */
function controlsOf(element: Element, out: Element[] = []): Element[] {
  if (isControl(element)) out.push(element);
  for (const child of Array.from(element.children)) controlsOf(child, out);
  for (const child of Array.from(element.shadowRoot?.children ?? [])) controlsOf(child, out);
  return out;
}

async function rendered(control: Element): Promise<void> {
  await customElements.whenDefined(control.localName);
  const rendering = control as Element & Rendering;
  // A screen's own readiness may not cover the controls inside it, so every control is waited on alone.
  if (typeof rendering.componentOnReady === 'function') await rendering.componentOnReady();
  else await rendering.updateComplete;
}

/** After the next frame has been drawn, not merely before it. */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * Settles once a member can use `screen`: every control it shows is defined and rendered (those that its
 * controls render in turn too), and a frame with them has been drawn. Work that competes for the network
 * or the main thread waits on this, so that the screen a member is waiting for comes first.
 */
export async function screenUsable(screen: Element): Promise<void> {
  const seen = new Set<Element>();
  for (let round = 0; round < ROUNDS; round++) {
    const fresh = controlsOf(screen).filter((control) => !seen.has(control));
    if (fresh.length === 0) break;
    for (const control of fresh) seen.add(control);
    await Promise.all(fresh.map(rendered));
  }
  await frameDrawn();
}
