import { describe, expect, it } from 'vitest';
import { tabStep } from './tabs';

describe('keys along a row of tabs', () => {
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowLeft', 2, 3, 1],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['ArrowRight', 0, 1, 0],
    ['Enter', 1, 3, -1],
    ['ArrowDown', 1, 3, -1],
  ])('%s from tab %i of %i goes to %i', (key, at, count, to) => {
    expect(tabStep(key, at, count)).toBe(to);
  });
});
