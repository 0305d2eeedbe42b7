import { describe, expect, it } from 'vitest';
import { h, RUN_MAX } from './h';

const ZWSP = /\u200b/g;
/** The longest stretch of a drawn text with no break opportunity. */
const longest = (el: Element) => Math.max(...el.textContent!.split(/[\s\u200b]/).map((w) => w.length));

describe('texts drawn by h()', () => {
  it.each([
    ['one word of 100,000 letters', 'x'.repeat(100_000)],
    ['a data address inside a sentence', `See data:image/png;base64,${'iVBORw0KGgo'.repeat(50)} attached.`],
    ['a run of emoji, never split inside a character', '🍷'.repeat(300)],
  ])('%s reads as written but for invisible breaks, none further apart than the limit', (_name, text) => {
    const p = h('p', null, text);
    expect(p.textContent!.replace(ZWSP, '')).toBe(text);
    expect(longest(p)).toBeLessThanOrEqual(RUN_MAX + 1);
    expect(p.textContent).not.toMatch(/[\uD800-\uDBFF]\u200b/);
  });

  it.each([
    ['a short text', 'Rome'],
    ['a long text of ordinary words', 'a quiet morning in the gardens '.repeat(200)],
    ['a word of exactly the limit', 'y'.repeat(RUN_MAX)],
  ])('%s is drawn untouched', (_name, text) => {
    expect(h('p', null, text).textContent).toBe(text);
  });
});
