import { css, html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';

export interface NavLink {
  href: string;
  label: string;
  current: boolean;
}

/**
 * Navigation between screens as a list of links in a named landmark: a tab bar would promise a screen reader
 * tab panels that are not there, and a link inside a tab is two controls in one.
 */
export function navLinks(options: { label: string; className: string; links: NavLink[] }) {
  return html`<nav class="nav-links ${options.className}" aria-label=${options.label}>
    <ul>
      ${options.links.map(
        (link) =>
          html`<li><a href=${link.href} aria-current=${ifDefined(link.current ? 'page' : undefined)}>${link.label}</a></li>`,
      )}
    </ul>
  </nav>`;
}

export const navLinkStyles = css`
  .nav-links ul {
    list-style: none;
    margin: 0;
    padding: 0;
    display: flex;
    gap: var(--lumo-space-xs);
  }
  .nav-links a {
    display: block;
    padding: var(--lumo-space-s) var(--lumo-space-m);
    color: var(--lumo-body-text-color);
    text-decoration: none;
    font-weight: 500;
    border-radius: var(--lumo-border-radius-m);
    white-space: nowrap;
  }
  .nav-links a:hover {
    background: var(--lumo-contrast-5pct);
  }
  .nav-links a[aria-current='page'] {
    color: var(--lumo-primary-text-color);
    background: var(--lumo-primary-color-10pct);
  }
  .nav-links.vertical ul {
    flex-direction: column;
    padding: var(--lumo-space-s);
  }
  .nav-links.horizontal {
    overflow-x: auto;
    border-bottom: 1px solid var(--lumo-contrast-10pct);
  }
  .nav-links.horizontal a[aria-current='page'] {
    border-radius: var(--lumo-border-radius-m) var(--lumo-border-radius-m) 0 0;
    box-shadow: inset 0 -2px 0 var(--lumo-primary-color);
  }
`;
