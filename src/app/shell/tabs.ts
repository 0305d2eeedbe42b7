// A row of tabs that acts as one choice: the chosen tab is the one the keyboard lands on; the
// arrows move along the row and wrap, Home and End go to its ends.

import { calm } from './calm';

/** The tab a key moves to from tab `at` of `count`, or -1 for a key that is not a tab key. */
export function tabStep(key: string, at: number, count: number): number {
  const last = count - 1;
  if (key === 'ArrowRight') return at === last ? 0 : at + 1;
  if (key === 'ArrowLeft') return at === 0 ? last : at - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  return -1;
}

/** Marks tab `k` alone as chosen. */
export function choose(tabs: HTMLElement[], k: number): void {
  tabs.forEach((b, i) => {
    b.classList.toggle('is-on', i === k);
    b.setAttribute('aria-selected', i === k ? 'true' : 'false');
    b.tabIndex = i === k ? 0 : -1;
  });
}

/**
 * Arrow keys, Home and End choose another tab by clicking it, so its own handler runs. In a row
 * that scrolls sideways the tab reached comes whole into view: focus alone leaves a tab that
 * shows a sliver at the edge where it is.
 */
export function arrowKeys(tabs: HTMLElement[]): void {
  tabs.forEach((b, i) =>
    b.addEventListener('keydown', (ev) => {
      const to = tabStep(ev.key, i, tabs.length);
      if (to < 0) return;
      ev.preventDefault();
      const tab = tabs[to]!;
      tab.focus();
      tab.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: calm() ? 'auto' : 'smooth' });
      tab.click();
    }),
  );
}
