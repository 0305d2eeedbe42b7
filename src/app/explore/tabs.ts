// A row of tabs that acts as one choice: the chosen tab is the one the keyboard lands on, and
// the arrow keys move the choice along the row.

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
      const n = tabs.length;
      const to = ({ ArrowRight: (i + 1) % n, ArrowLeft: (i - 1 + n) % n, Home: 0, End: n - 1 } as Record<string, number>)[ev.key];
      if (to === undefined) return;
      ev.preventDefault();
      tabs[to]!.focus();
      tabs[to]!.click();
    }),
  );
}
