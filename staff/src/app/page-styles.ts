import { css } from 'lit';

/** The common frame of every screen: a title row, sections, forms that wrap on narrow screens. */
export const pageStyles = css`
  :host {
    display: block;
  }
  h2 {
    font-size: var(--lumo-font-size-xl);
    margin: var(--lumo-space-s) 0 var(--lumo-space-m);
  }
  h3 {
    font-size: var(--lumo-font-size-l);
    margin: var(--lumo-space-l) 0 var(--lumo-space-s);
  }
  .toolbar {
    display: flex;
    flex-wrap: wrap;
    align-items: baseline;
    gap: var(--lumo-space-s) var(--lumo-space-m);
  }
  .toolbar .grow {
    flex: 1 1 16rem;
  }
  .form {
    display: flex;
    flex-wrap: wrap;
    gap: 0 var(--lumo-space-m);
    align-items: end;
  }
  .form > * {
    flex: 0 1 auto;
  }
  .actions {
    display: flex;
    flex-wrap: wrap;
    gap: var(--lumo-space-s);
    margin: var(--lumo-space-m) 0;
  }
  .muted {
    color: var(--lumo-secondary-text-color);
  }
  .error-text {
    color: var(--lumo-error-text-color);
  }
  a {
    color: var(--lumo-primary-text-color);
  }
  vaadin-grid {
    max-width: 100%;
  }
  section {
    margin-bottom: var(--lumo-space-l);
  }
`;
