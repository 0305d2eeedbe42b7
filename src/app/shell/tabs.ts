// The keys of a row of tabs: the arrows move along it and wrap, Home and End go to its ends.

/** The tab a key moves to from tab `at` of `count`, or -1 for a key that is not a tab key. */
export function tabStep(key: string, at: number, count: number): number {
  const last = count - 1;
  if (key === 'ArrowRight') return at === last ? 0 : at + 1;
  if (key === 'ArrowLeft') return at === 0 ? last : at - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  return -1;
}
