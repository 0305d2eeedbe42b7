// The screen on show as the page paints it at the next start (public/boot.js), before the app's
// code has come. Its code comes after the first screen's.

import { h } from './h';
import { SEEN_ROWS, root, stillen } from './frame';
import { pageHeld } from './hold';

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

