// Holding the page still under something laid over it (the checkout sheet): a wheel or a swipe
// over the dimmed backdrop must not move the screen behind it. The page is pinned where it stands,
// which holds on every phone (an overflow rule alone does not hold a touch scroll everywhere), and
// given back at exactly that place, in the same task, so no frame shows it anywhere else.

interface Held {
  x: number;
  y: number;
  holders: number;
  /** The inline values the hold replaced, to put back as they were. */
  body: string;
  html: string;
}

let held: Held | null = null;

/** Holds the page still until the returned release is called (once; later calls do nothing). */
export function holdPage(): () => void {
  if (held) held.holders++;
  else {
    const html = document.documentElement;
    const body = document.body;
    // A classic scrollbar that goes with the page's overflow would widen the page: keep its room.
    const gutter = innerWidth - html.clientWidth > 0;
    held = { x: scrollX, y: scrollY, holders: 1, body: body.style.cssText, html: html.style.cssText };
    Object.assign(body.style, { position: 'fixed', top: `${-held.y}px`, left: '0', right: '0' });
    // No pull-to-refresh or bounce from the backdrop either.
    html.style.overscrollBehavior = 'none';
    if (gutter) html.style.scrollbarGutter = 'stable';
  }
  let done = false;
  return () => {
    if (done || !held) return;
    done = true;
    if (--held.holders > 0) return;
    const { x, y, body, html } = held;
    held = null;
    document.body.style.cssText = body;
    document.documentElement.style.cssText = html;
    scrollTo({ left: x, top: y, behavior: 'instant' });
  };
}

/** Whether something is laid over the page now (a sheet is open). */
export function pageHeld(): boolean {
  return held !== null;
}

/** A new screen drawn behind a held page starts at its top, as it would unheld. */
export function heldPageToTop(): void {
  if (!held) return;
  held.x = 0;
  held.y = 0;
  document.body.style.top = '0px';
}

// What lies over the page, newest last, each with its way to close: the phone's back gesture
// closes the one on top before it moves the app anywhere.
const over: (() => void)[] = [];

/** Registers a way to close what was just laid over the page; the returned call takes it off again. */
export function closesOnBack(close: () => void): () => void {
  over.push(close);
  return () => {
    const at = over.lastIndexOf(close);
    if (at >= 0) over.splice(at, 1);
  };
}

/** Closes what lies on top of the page, if anything does; true when something was closed. */
export function closeTopmost(): boolean {
  const close = over.pop();
  if (!close) return false;
  close();
  return true;
}
