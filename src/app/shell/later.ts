// A screen that comes as a chunk of its own. Its draw waits for the chunk, then happens only
// while the address is still the one it was asked for, so a late chunk never covers the screen
// of a later address; a chunk that cannot come (no signal on a first visit) leaves the screen
// as it was.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function later<F extends (...a: any[]) => void>(load: () => Promise<F>): (...a: Parameters<F>) => Promise<void> {
  return async (...a) => {
    const at = location.hash;
    let view: F;
    try {
      view = await load();
    } catch {
      return;
    }
    if (location.hash === at) view(...a);
  };
}

/**
 * One load of a chunk, shared by everyone who asks while it is on its way or after it came; a
 * failed load is forgotten, so a later ask tries again. It is in once the screen's styles are.
 */
export function chunk<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      kept = load().then((m) => earlyStyles().then(() => m));
      kept.catch(() => (kept = null));
    }
    return kept;
  };
}

/**
 * The screen's style sheets that the start-up script put in ahead of the app's code, in. The
 * chunk's own load finds them in the page and does not wait for them, so this does: at once when
 * they have come. One that failed is asked for afresh, once for each load of the chunk.
 */
const earlyStyles = (): Promise<unknown> =>
  (waiting ??= Promise.all(
    [...document.querySelectorAll<HTMLLinkElement>('[data-early]:not([data-early=in])')].map((l) =>
      l.dataset.early === 'failed' ? afresh(l) : came(l).catch(() => afresh(l)),
    ),
  ).finally(() => (waiting = null)));

// One wait at a time, shared by the chunks that come meanwhile, so that each sheet has one waiter.
let waiting: Promise<unknown> | null = null;

/** Settles as the sheet comes or fails, and marks it so. */
const came = (l: HTMLLinkElement): Promise<unknown> =>
  new Promise((ok, no) => {
    l.onload = () => ok((l.dataset.early = 'in'));
    l.onerror = () => no((l.dataset.early = 'failed'));
  });

/** The sheet asked for again, in its place. */
function afresh(l: HTMLLinkElement): Promise<unknown> {
  const again = l.cloneNode() as HTMLLinkElement;
  // Its paint is long past: it holds none. (It keeps its mark of failure until it settles.)
  again.removeAttribute('blocking');
  const done = came(again);
  l.replaceWith(again);
  return done;
}
