// A row that scrolls sideways, such as a row of chips, fades the edge past which more of it
// waits (shell.css draws the fade), so that a chip beyond the screen's edge is not a secret.

/** Marks which edges of a sideways row have more waiting past them, now and as it scrolls or resizes. */
export function fadeEdges(row: HTMLElement): void {
  row.classList.add('edge-row');
  const mark = () => {
    const max = row.scrollWidth - row.clientWidth;
    row.classList.toggle('more-before', row.scrollLeft > 1);
    row.classList.toggle('more-after', row.scrollLeft < max - 1);
  };
  row.addEventListener('scroll', mark, { passive: true });
  if (typeof ResizeObserver === 'function') new ResizeObserver(mark).observe(row);
}
