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

/** One load of a chunk, shared by everyone who asks while it is on its way or after it came; a failed load is forgotten, so a later ask tries again. */
export function chunk<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (!kept) {
      kept = load();
      kept.catch(() => (kept = null));
    }
    return kept;
  };
}
