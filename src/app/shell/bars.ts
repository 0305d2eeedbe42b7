// The bars that stay on screen while the page scrolls under them: the sample trip's banner on top
// and the tab bar at the foot. Their heights change from screen to screen and with the phone's
// width (the banner's line wraps on narrow phones), so they are measured as they are laid out and
// written on the root, where the page's scroll padding reads them: a field or link reached with
// the keyboard, or a section scrolled to, then stops clear of both bars.

const TOP = '--bar-top';
const BOTTOM = '--bar-bottom';

const room = (name: string) => parseFloat(document.documentElement.style.getPropertyValue(name)) || 0;

/** The room the bar on top takes, in points (none without one). */
export const roomOnTop = (): number => room(TOP);

/** Rows of lists that are drawn only once they come near the screen: until then their height is an estimate. */
export const NEAR_ROWS = '.is-long > *, .day-list > *, .past-list > *';

// The browser brings a text box reached with the keyboard only as far as its caret into view: a
// tall one (the review's text) can stay half under the tab bar, ring and all. And it brings a row
// into view among rows at their estimated height: the row itself, not yet drawn, or the row just
// left, back at its estimate when the keys came faster than the frames. Each takes its real height
// by the second frame, pushing the row reached down. The whole of either comes into view then,
// wherever it fits between the bars.
function wholeInView(ev: FocusEvent): void {
  const el = ev.target;
  if (el instanceof HTMLTextAreaElement) whole(el);
  else if (el instanceof Element && el.closest(NEAR_ROWS)) requestAnimationFrame(() => requestAnimationFrame(() => document.activeElement === el && whole(el)));
}

function whole(el: Element): void {
  const r = el.getBoundingClientRect();
  // The element's scroll margin is its ring's room.
  const margin = parseFloat(getComputedStyle(el).scrollMarginTop) || 0;
  const top = room(TOP) + margin;
  const bottom = innerHeight - room(BOTTOM) - margin;
  if (r.height > bottom - top || (r.top >= top && r.bottom <= bottom)) return;
  el.scrollIntoView({ block: 'nearest' });
}

let listening = false;

/** Measures the bars of the screen in `scope` for as long as `signal`'s drawing lasts. */
export function watchBars(scope: ParentNode, signal: AbortSignal): void {
  if (!listening) {
    listening = true;
    document.addEventListener('focusin', wholeInView);
  }
  const top = scope.querySelector<HTMLElement>(':scope > .sample-banner');
  const bottom = scope.querySelector<HTMLElement>(':scope > .tabbar');
  const css = document.documentElement.style;
  // Each change on the root restyles the whole page: a value is written only when it changes.
  const set = (name: string, value: string) => {
    if (css.getPropertyValue(name) !== value) css.setProperty(name, value);
  };
  // A bar the screen does not have takes no room; one it has is measured once it is laid out.
  if (!top) set(TOP, '0px');
  if (!bottom) set(BOTTOM, '0px');
  if ((!top && !bottom) || typeof ResizeObserver !== 'function') return;
  const sizes = new ResizeObserver((entries) => {
    if (signal.aborted) return;
    for (const e of entries) {
      const height = e.borderBoxSize?.[0]?.blockSize ?? e.target.getBoundingClientRect().height;
      set(e.target === top ? TOP : BOTTOM, `${height}px`);
    }
  });
  if (top) sizes.observe(top);
  if (bottom) sizes.observe(bottom);
  signal.addEventListener('abort', () => sizes.disconnect(), { once: true });
}
