import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAVED_KEY, savedSet, toggleSaved } from './saved';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the saved journeys', () => {
  it('keep the order of saving, and a second toggle removes', () => {
    expect(toggleSaved('journey-b')).toBe(true);
    expect(toggleSaved('journey-a')).toBe(true);
    expect(toggleSaved('journey-c')).toBe(true);
    expect(toggleSaved('journey-a')).toBe(false);
    expect([...savedSet()]).toEqual(['journey-b', 'journey-c']);
    expect(JSON.parse(localStorage.getItem(SAVED_KEY)!)).toEqual(['journey-b', 'journey-c']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"journey-a":true}'],
    ['a text', '"journey-a"'],
    ['null', 'null'],
  ])('read as empty when the store holds %s', (_case, raw) => {
    localStorage.setItem(SAVED_KEY, raw);
    expect(savedSet().size).toBe(0);
    expect(toggleSaved('journey-a')).toBe(true);
    expect([...savedSet()]).toEqual(['journey-a']);
  });

  it('keep only the texts of a list with other things in it', () => {
    localStorage.setItem(SAVED_KEY, JSON.stringify(['journey-a', 3, null, { x: 1 }, 'journey-b']));
    expect([...savedSet()]).toEqual(['journey-a', 'journey-b']);
  });

  it('read as empty from a store that throws, and a failed write still answers the new state', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(savedSet().size).toBe(0);
    expect(toggleSaved('journey-a')).toBe(true);
  });
});
