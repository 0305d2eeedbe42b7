// A row of tabs that acts as one choice: the chosen tab is the one the keyboard lands on, and
// the arrow keys move the choice along the row.

import { tabStep } from '../shell/tabs';

/** Marks tab `k` alone as chosen. */
export function choose(tabs: HTMLElement[], k: number): void {
  tabs.forEach((b, i) => {
    b.classList.toggle('is-on', i === k);
    b.setAttribute('aria-selected', i === k ? 'true' : 'false');
    b.tabIndex = i === k ? 0 : -1;
  });
}

/** Arrow keys, Home and End choose another tab by clicking it, so its own handler runs. */
export function arrowKeys(tabs: HTMLElement[]): void {
  tabs.forEach((b, i) =>
    b.addEventListener('keydown', (ev) => {
      const to = tabStep(ev.key, i, tabs.length);
      if (to < 0) return;
      ev.preventDefault();
      tabs[to]!.focus();
      tabs[to]!.click();
    }),
  );
}
