import { describe, expect, it } from 'vitest';
import { JOURNEYS, journeyBySlug, slugOf } from './journeys';

describe('slugs', () => {
  it.each([
    ['the last path segment', 'https://solvanne.example/journey-tuscany-slowly', 'journey-tuscany-slowly'],
    ['a page below a folder', 'https://solvanne.example/a/b/journey-x', 'journey-x'],
    ['an address ending in "/"', 'https://solvanne.example/', ''],
    ['no address', undefined, ''],
    ['an address that is not text', 42, ''],
  ])('%s', (_case, url, want) => expect(slugOf({ url } as never)).toBe(want));

  it('find the first journey with exactly that slug, and nothing for anything else', () => {
    const j = JOURNEYS[6]!;
    expect(journeyBySlug(slugOf(j))).toBe(j);
    for (const s of ['', 'JOURNEY-TUSCANY-SLOWLY', ' journey-tuscany-slowly', 'journey-tuscany', null, undefined, 7]) {
      expect(journeyBySlug(s)).toBeUndefined();
    }
  });
});

describe('the catalogue', () => {
  it('holds ten journeys with distinct slugs, pages on our site and https photos', () => {
    expect(JOURNEYS).toHaveLength(10);
    const slugs = JOURNEYS.map(slugOf);
    expect(new Set(slugs).size).toBe(10);
    for (const j of JOURNEYS) {
      expect(slugOf(j)).toMatch(/^journey-[a-z]+(-[a-z]+)*$/);
      expect(j.url).toBe(`https://solvanne.example/${slugOf(j)}`);
      expect(j.image).toMatch(/^https:\/\/images\.unsplash\.com\//);
      expect(j.meta).toMatch(/^[A-Z][A-Za-z ]+( & [A-Z][A-Za-z ]+)? · \d+ days$/);
      expect(j.from).toMatch(/^From \$\d{1,3}(,\d{3})+$/);
    }
  });
});
