import type { Config, DOMPurify } from 'dompurify';

/**
 * The HTML the member app shows from the gym (session reports, prints): formatting, pictures and links only.
 * The app, the staff console and the service all sanitize with this one profile, so what a trainer previews
 * is what is stored and what the member sees.
 */
export const memberHtmlConfig = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'datalist',
    'textarea',
    'fieldset',
    'output',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'dialog',
    'template',
    'slot',
  ],
  FORBID_ATTR: ['formaction', 'action', 'autofocus', 'popover', 'slot'],
} as const satisfies Config;

const ELEMENT_NODE = 1;

/**
 * Makes a sanitizer of the member HTML profile from a DOMPurify instance of its own (the hook would
 * otherwise reach every other use of a shared one). Works on a browser window and on a server-side DOM.
 */
export function memberHtmlSanitizer(purifier: DOMPurify): (value: unknown) => string {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // Gym content must never navigate the app itself away; links open in the system browser.
    if (node.nodeType === ELEMENT_NODE && (node as Element).hasAttribute('href')) {
      (node as Element).setAttribute('target', '_blank');
      (node as Element).setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (value) => {
    if (typeof value !== 'string' || value === '') return '';
    return purifier.sanitize(value, {
      ...memberHtmlConfig,
      FORBID_TAGS: [...memberHtmlConfig.FORBID_TAGS],
      FORBID_ATTR: [...memberHtmlConfig.FORBID_ATTR],
    });
  };
}
