import type { Frame, Page } from '@playwright/test';

/**
 * The Latin words a user sees or a screen reader reads now: text in the page and in open shadow roots, and
 * the labels, titles and placeholders of what is shown.
 */
export async function latinWords(page: Page | Frame): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (el: Element | null) =>
      !!el && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"]');
    const add = (text: string | null, where: Element) => {
      for (const word of text?.match(/[A-Za-z][A-Za-z0-9_.'-]*/g) ?? [])
        found.push(`${word} (${where.localName})`);
    };
    const visit = (root: Document | ShadowRoot | Element) => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement ?? (node.parentNode as ShadowRoot).host;
          if (shown(parent) && !['STYLE', 'SCRIPT'].includes(parent.tagName)) add(node.textContent, parent);
        } else if (node instanceof Element) {
          if (['STYLE', 'SCRIPT', 'TEMPLATE'].includes(node.tagName)) continue;
          if (shown(node))
            for (const name of ['aria-label', 'title', 'placeholder', 'alt'])
              add(node.getAttribute(name), node);
          if (node.shadowRoot) visit(node.shadowRoot);
          visit(node);
        }
      }
    };
    visit(document);
    return found;
  });
}

/** The words found, each once, leaving out those a screen may show: its data, units and names. */
export function wordsOutside(allowed: ReadonlySet<string>, words: string[]): string[] {
  return [...new Set(words.filter((entry) => !allowed.has(entry.split(' ')[0]!)))];
}
