/*
 * Checks the element builder on real DOM nodes: long unbroken texts gain invisible breaks and lose
 * nothing, and long lists fill in order over later tasks. The list cases wait, since only the
 * first rows exist when the call returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { fillInSlices, h, RUN_MAX, SLICE_ROWS } from './h';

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
    // A surrogate pair straddling the limit stays whole, so its break comes one unit late and a
    // run can reach 101.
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

describe('lists drawn in slices', () => {
  const row = (n: number) => h('li', null, String(n));
  const shown = (el: Element) => [...el.children].map((c) => Number(c.textContent));
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

  it('draws the first rows at once and the rest in later tasks, in order', async () => {
    const el = h('ol');
    // 45 items: 5 at once, then two slices of 20, so one slice must schedule the next.
    const items = upTo(5 + SLICE_ROWS * 2);
    fillInSlices(el, items, row, 5);
    expect(shown(el)).toEqual(upTo(5));
    await vi.waitFor(() => expect(shown(el)).toEqual(items));
  });

  it('stops an older drawing’s slices when the list is drawn again', async () => {
    const el = h('ol');
    fillInSlices(el, upTo(100), row, 5);
    // The slice already queued finds a newer run number and adds nothing; two items, under a first
    // of 5, queue none.
    fillInSlices(el, [7, 8], row, 5);
    await new Promise((r) => setTimeout(r, 20));
    expect(shown(el)).toEqual([7, 8]);
  });
});
