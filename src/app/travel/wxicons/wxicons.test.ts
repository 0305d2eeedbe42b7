/*
 * Checks which kind of weather a numeric code stands for, then the SVG drawn for a code. The first
 * table sends several codes through wxKind one by one. The second counts shapes in the drawn
 * element by selector, so a picture is judged by its parts and not by its exact markup. The last
 * test covers the two sizes and the ids inside the drawings.
 */
import { describe, expect, it } from 'vitest';
import { wxIcon, wxKind } from './index';

describe('kinds of weather', () => {
  it.each([
    [[0, 1], 'clear'],
    [[2], 'partly'],
    [[3, 4, 50, 68, 90, 94], 'cloudy'],
    [[45, 48], 'fog'],
    [[51, 55, 56, 57], 'drizzle'],
    [[61, 65, 66, 67], 'rain'],
    [[71, 75, 77, 85, 86], 'snow'],
    [[80, 82], 'showers'],
    [[95, 96, 99, 120], 'storm'],
  ])('%j draw %s', (codes, kind) => {
    // The storm row ends with 120, above the other codes in the table, so a high number has to
    // draw something too.
    for (const c of codes) expect(wxKind(c)).toBe(kind);
  });
});

describe('weather pictures', () => {
  // The shapes each kind is composed of, by the classes and fills they carry.
  const shapes = (svg: SVGSVGElement) => ({
    sun: svg.querySelectorAll('.wx-spin').length,
    clouds: svg.querySelectorAll('g[transform] > g[fill]').length,
    dark: svg.querySelectorAll('g[fill*="dark"]').length,
    drops: svg.querySelectorAll('.wx-fall:not(.wx-flake)').length,
    flakes: svg.querySelectorAll('.wx-flake').length,
    bolt: svg.querySelectorAll('.wx-bolt').length,
  });

  // toEqual fails on an extra shape as well as on a missing one. Codes 53 and 63 both give one
  // cloud with drops; they differ by 3 drops under a light cloud against 4 under a dark one.
  it.each([
    [0, { sun: 1, clouds: 0, dark: 0, drops: 0, flakes: 0, bolt: 0 }],
    [2, { sun: 1, clouds: 1, dark: 0, drops: 0, flakes: 0, bolt: 0 }],
    [3, { sun: 0, clouds: 2, dark: 0, drops: 0, flakes: 0, bolt: 0 }],
    [45, { sun: 0, clouds: 1, dark: 0, drops: 0, flakes: 0, bolt: 0 }],
    [53, { sun: 0, clouds: 1, dark: 0, drops: 3, flakes: 0, bolt: 0 }],
    [63, { sun: 0, clouds: 1, dark: 1, drops: 4, flakes: 0, bolt: 0 }],
    [80, { sun: 1, clouds: 1, dark: 0, drops: 3, flakes: 0, bolt: 0 }],
    [73, { sun: 0, clouds: 1, dark: 0, drops: 0, flakes: 3, bolt: 0 }],
    [95, { sun: 0, clouds: 1, dark: 1, drops: 2, flakes: 0, bolt: 1 }],
  ])('code %s is drawn from its shapes', (code, expected) => {
    expect(shapes(wxIcon(code))).toEqual(expected);
  });

  it('draws a hidden 64-unit square at the card’s and the row’s sizes, with ids of its own', () => {
    const big = wxIcon(0, 'big');
    const small = wxIcon(0);
    expect([big.getAttribute('viewBox'), big.getAttribute('width'), small.getAttribute('width')]).toEqual(['0 0 64 64', '96', '34']);
    expect(big.getAttribute('aria-hidden')).toBe('true');
    const ids = (s: SVGSVGElement) => [...s.querySelectorAll('[id]')].map((e) => e.id);
    // An id counts for the whole page, and url(#id) takes the first match, so two pictures sharing
    // an id could paint with each other's fill.
    expect(ids(big).some((id) => ids(small).includes(id))).toBe(false);
    expect(big.querySelector('circle[fill^="url(#"]')!.getAttribute('fill')).toBe(`url(#${ids(big)[0]})`);
  });
});
