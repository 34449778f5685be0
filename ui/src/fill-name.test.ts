/*
 * Runs the placeholder fill on detached documents and compares the resulting body.
 */
import { describe, expect, it } from 'vitest';
import { fillName } from './fill-name.ts';

describe('the name fill', () => {
  it('reaches a deep placeholder through the element that holds it, and no text directly in the body', () => {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML =
      '${target1}<div><div><ul><li>a</li><li>${target1} ${target1}</li></ul></div></div>${target1}';
    // The outer div fills the li's first placeholder and the inner div its second, before the walk
    // reaches the li.
    fillName(doc.body, 'N');
    expect(doc.body.innerHTML).toBe(
      '${target1}<div><div><ul><li>a</li><li>N N</li></ul></div></div>${target1}',
    );
  });

  it('does not take the name itself for a placeholder', () => {
    const doc = document.implementation.createHTMLDocument('');
    doc.body.innerHTML = '<div><p>${target1}|${target1}</p></div>';
    fillName(doc.body, '${target1}');
    expect(doc.body.textContent).toBe('${target1}|${target1}');
    // Search positions last for one call, so this one finds both names put in before.
    fillName(doc.body, 'X');
    expect(doc.body.textContent).toBe('X|X');
  });
});
