// News that came while the app was open, told as a phone notification tells it. Only the
// follow of the advisor's changes tells it, so its code comes with that code, after the first screen's.

import { TOAST_MS, toastOf } from './view';
import type { UpdateItem } from './feed';

/**
 * The Updates screen's notification, for news that came while the app was open. It lies over the
 * page, not in a screen, so the screen drawn afresh with that news leaves it showing; one at a time.
 */
export function announce(item: UpdateItem): void {
  document.querySelector('body > .toast.is-news')?.remove();
  const toast = toastOf(item);
  toast.classList.add('is-news');
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), TOAST_MS);
}
