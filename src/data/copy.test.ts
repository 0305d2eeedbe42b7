import { afterEach, describe, expect, it } from 'vitest';
import { cacheSet, copyOwner } from './copy';

afterEach(() => localStorage.clear());

describe('the owner of the trips copy', () => {
  it.each<[string, () => void, string | null]>([
    ['a copy written here', () => cacheSet([{ id: 1, title: '"owner":"mallory"' }], 'ana'), 'ana'],
    ['an owner whose id holds a quote', () => cacheSet([], 'an"a\\\\'), 'an"a\\\\'],
    ['a copy that names its owner after its trips', () => localStorage.setItem('sol_trips_cache', JSON.stringify({ trips: [], owner: 'ana' })), 'ana'],
    ['a copy with no owner', () => localStorage.setItem('sol_trips_cache', JSON.stringify({ owner: '', trips: [] })), null],
    ['an unreadable copy', () => localStorage.setItem('sol_trips_cache', '{"trips":[1,'), null],
    ['no copy', () => {}, null],
  ])('%s', (_case, keep, owner) => {
    keep();
    expect(copyOwner()).toBe(owner);
  });
});
