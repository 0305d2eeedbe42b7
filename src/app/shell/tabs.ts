// A row of tabs that acts as one choice: the chosen tab is the one the keyboard lands on; the
// arrows move along the row and wrap, Home and End go to its ends.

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
