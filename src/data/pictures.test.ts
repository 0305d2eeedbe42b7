/*
 * Checks the pure rules behind the picture cache, with no cache or network: which copies go, which
 * copy stands in for another size, and which answers may be stored. Each group runs a table of
 * cases through one function from pictures.ts, and time is passed in as a fixed NOW, so the
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURES, keepableStatus, standIn, toDrop } from './pictures';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero, so 4 is May.
 */
const NOW = Date.UTC(2027, 4, 12, 12);
const pic = (n: number, at: number) => ({ url: `https://img.example/p${n}.jpg`, at });

describe('which kept pictures go', () => {
  it.each([
    ['nothing while under both limits', [pic(1, NOW - DAY), pic(2, NOW)], []],
    ['a picture kept 60 days ago', [pic(1, NOW - 60 * DAY), pic(2, NOW - 59 * DAY)], ['https://img.example/p1.jpg']],
    ['a picture with no date of its keeping', [pic(1, 0), pic(2, NOW)], ['https://img.example/p1.jpg']],
  ])('%s', (_, kept, dropped) => {
    expect(toDrop(kept, NOW)).toEqual(dropped);
  });

  it('keeps the newest 150 and lets the oldest go, whatever order the cache lists them in', () => {
    // Picture n is n seconds old, so all 152 are fresh and the count limit alone decides: p151 and
    // p150 go, oldest first.
    const kept = Array.from({ length: MAX_PICTURES + 2 }, (_, n) => pic(n, NOW - n * 1000)).reverse();
    expect(toDrop(kept, NOW)).toEqual([`https://img.example/p${MAX_PICTURES + 1}.jpg`, `https://img.example/p${MAX_PICTURES}.jpg`]);
  });
});

describe('the copy that stands for a picture', () => {
  const kept = [
    'https://images.example/photo-1?w=400&h=300&fit=crop',
    'https://images.example/photo-1?w=1200&h=800&fit=crop',
    'https://images.example/photo-2?w=2000',
    'https://other.example/photo-1?w=3000',
  ];
  it.each([
    ['the same address', 'https://images.example/photo-1?w=400&h=300&fit=crop', kept[0]],
    ['the widest of the same photo at other sizes', 'https://images.example/photo-1?w=800&h=600&fit=crop', kept[1]],
    ['none for a photo never kept', 'https://images.example/photo-3?w=800', null],
    ['none from another host, even for the same path', 'https://third.example/photo-1?w=800', null],
    ['none for an address that does not parse', 'not an address', null],
  ])('%s', (_, want, copy) => {
    expect(standIn(want, kept)).toBe(copy);
  });
});

describe('answers that may be kept', () => {
  it.each([
    [200, 'cors', true],
    [0, 'opaque', true],
    [404, 'cors', false],
    [500, 'cors', false],
    [206, 'cors', false],
  ] as const)('status %i (%s): %s', (status, type, keep) => {
    // A plain object is enough here because keepableStatus reads nothing but status and type.
    const r = { status, type } as Response;
    expect(keepableStatus(r)).toBe(keep);
  });
});
