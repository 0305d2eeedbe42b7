// The screen on show as the page paints it at the next start (public/boot.js), before the app's
// code has come. Its code comes after the first screen's.

import { h } from './h';
import { SEEN_ROWS, root, stillen } from './frame';
import { pageHeld } from './hold';

/**
 * The screen on show as plain markup, still, for the page to paint at the next start before the
 * app's code has come; null when it is not a screen of its own (loading, a failure) or something
 * lies over it. Only what the screen drew is in it: what the client typed lives in the fields'
 * values, which markup does not carry.
 */
export function screenMarkup(): string | null {
  const r = root();
  if (pageHeld() || !r.querySelector('main') || r.querySelector('.load-failed, .loader, .blank-screen')) return null;
  const still = r.cloneNode(true) as HTMLElement;
  stillen(still);
  // Rows further down than a phone shows at the start are left to the app: a long trip's copy
  // stays small to keep and quick to paint.
  still.querySelectorAll('ol, ul, .list-card').forEach((list) => {
    while (list.children.length > SEEN_ROWS) list.lastElementChild!.remove();
  });
  // A drawing that plays is kept as its still picture, whose attributes it carries.
  still.querySelectorAll<HTMLElement>('[data-still]').forEach((el) => {
    try {
      el.replaceChildren(h('img', { attrs: JSON.parse(el.dataset.still!) as Record<string, string> }));
    } catch {}
    el.removeAttribute('data-still');
  });
  return still.innerHTML;
}

