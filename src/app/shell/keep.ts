// The screen on show as the page paints it at the next start (public/boot.js), before the app's
// code has come. Its code comes after the first screen's.

import { h } from './h';
import { SEEN_ROWS, root, stillen } from './frame';
import { pageHeld } from './hold';
import { NEAR_ROWS, roomOnTop } from './bars';

/**
 * A copy of `node` without what a phone does not show at the start: rows beyond the first
 * screenful of any list, and parts hidden until opened. Built part by part, so a long trip's
 * screen costs no more to copy than its first screen.
 */
function trimmed(node: Node): Node {
  const copy = node.cloneNode(false);
  let rows = 0;
  for (const child of node.childNodes) {
    if (child instanceof HTMLElement && child.hidden) continue;
    if (child instanceof Element && ++rows > SEEN_ROWS) break;
    copy.appendChild(trimmed(child));
  }
  return copy;
}

/**
 * The screen on show as plain markup, still, for the page to paint at the next start before the
 * app's code has come; null when it is not a screen of its own (loading, a failure) or something
 * lies over it. Only what the screen drew is in it: what the client typed lives in the fields'
 * values, which markup does not carry.
 */
export function screenMarkup(): string | null {
  const r = root();
  if (pageHeld() || !r.querySelector('main') || r.querySelector('.load-failed, .loader, .blank-screen')) return null;
  const still = trimmed(r) as HTMLElement;
  stillen(still);
  // A drawing that plays is kept as its still picture, whose attributes it carries.
  still.querySelectorAll<HTMLElement>('[data-still]').forEach((el) => {
    try {
      el.replaceChildren(h('img', { attrs: JSON.parse(el.dataset.still!) as Record<string, string> }));
    } catch {}
    el.removeAttribute('data-still');
  });
  // The page's policy refuses styles in markup: each one left would only be reported as a
  // violation at the next start.
  still.querySelectorAll('[style]').forEach((el) => el.removeAttribute('style'));
  return still.innerHTML;
}

/** How many frames a row may take to come, in the slices after a drawing. */
const ROW_FRAMES = 12;

const link = (el: Element): string | null => (el instanceof HTMLAnchorElement ? el : el.querySelector('a[href]'))?.getAttribute('href') ?? null;

/** Each row by where it leads, and which of the rows leading there it is (several updates lead to one payment). */
function rowKeys(rows: Element[]): (string | null)[] {
  const seen = new Map<string, number>();
  return rows.map((el) => {
    const to = link(el);
    if (to === null) return null;
    const n = (seen.get(to) ?? 0) + 1;
    seen.set(to, n);
    return `${n} ${to}`;
  });
}

/**
 * Where the client is reading a long list, found again once the screen is drawn afresh in place.
 * The list's new rows out of sight have no height of their own yet, only an estimate, so the same
 * scroll shows other rows: the row at the top of the screen is brought back to where it stood,
 * once it has come. Returns what brings it back.
 */
export function keepPlace(): () => void {
  // At the page's top there is nothing above to be estimated: its scroll is place enough.
  if (scrollY <= 0) return () => {};
  const top = roomOnTop();
  const rows = [...root().querySelectorAll(NEAR_ROWS)];
  // The first row not yet scrolled past, else the last one (what is read stands below the lists).
  const next = rows.findIndex((el) => el.getBoundingClientRect().bottom > top);
  const at = next < 0 ? rows.length - 1 : next;
  const row = rows[at];
  if (!row) return () => {};
  const key = rowKeys(rows)[at] ?? null;
  const offset = row.getBoundingClientRect().top;
  return () => {
    let frames = 0;
    let found = false;
    const find = () => {
      const now = [...root().querySelectorAll(NEAR_ROWS)];
      const again = key !== null ? now[rowKeys(now).indexOf(key)] : now[at];
      if (again) window.scrollBy(0, again.getBoundingClientRect().top - offset);
      // Once more a frame after it came: the rows about it have taken their own heights by then.
      if (found) return;
      found = !!again;
      if (found || ++frames < ROW_FRAMES) requestAnimationFrame(find);
    };
    find();
  };
}
