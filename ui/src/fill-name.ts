export const PLACEHOLDER = '${target1}';

interface Occurrences {
  node: Text;
  /** Where the next search in the node starts, past the names already put in. */
  from: number;
}

/**
 * Puts the name in place of the placeholder, element by element in document order: each element below the
 * body takes the first placeholder left in its own text, then its children do the same. The name goes in as
 * text, so it can add no markup, and the page keeps its elements, their handlers and their state.
 * Text that stands directly in the body is not searched. One pass over the page.
 */
export function fillName(body: HTMLElement, name: string): void {
  const doc = body.ownerDocument;
  const found: Occurrences[] = [];
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (text.parentNode !== body && text.data.includes(PLACEHOLDER)) found.push({ node: text, from: 0 });
  }
  if (found.length === 0) return;

  let next = 0;
  const elements = doc.createTreeWalker(body, NodeFilter.SHOW_ELEMENT);
  for (let element = elements.nextNode(); element && next < found.length; element = elements.nextNode()) {
    // Placeholders before this element lie outside it and outside every element after it.
    while (next < found.length && !follows(found[next].node, element)) next += 1;
    if (next < found.length && element.contains(found[next].node)) {
      const occurrence = found[next];
      const data = occurrence.node.data;
      const at = data.indexOf(PLACEHOLDER, occurrence.from);
      occurrence.node.data = data.slice(0, at) + name + data.slice(at + PLACEHOLDER.length);
      occurrence.from = at + name.length;
      if (!occurrence.node.data.includes(PLACEHOLDER, occurrence.from)) next += 1;
    }
  }
}

function follows(node: Node, element: Node): boolean {
  return (element.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_PRECEDING) === 0;
}
