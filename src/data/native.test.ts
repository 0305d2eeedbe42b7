/*
 * Checks, by tables of inputs, how a shared file's name gets the extension of its media type, and
 * that the store build needs both its build mode and its page flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeBuild, withExtension } from './native';

describe('files handed to the share sheet', () => {
  it.each([
    ['Italy-Slowly.ics', 'text/calendar', 'Italy-Slowly.ics'],
    ['Italy-Slowly', 'text/calendar;charset=utf-8', 'Italy-Slowly.ics'],
    ['Voucher', 'application/pdf', 'Voucher.pdf'],
    ['Voucher.PDF', 'application/pdf', 'Voucher.PDF'],
    ['notes.txt', 'text/plain', 'notes.txt'],
  ])('%s as %s is named %s', (name, type, out) => {
    expect(withExtension(name, type)).toBe(out);
  });
});

describe('the store build', () => {
  // The flag outlives a row: left over from the first, it would make the second, which expects
  // false without it, answer true.
  afterEach(() => {
    vi.unstubAllEnvs();
    delete window.SOL_NATIVE;
  });

  it.each([
    ['the website, whatever a page script sets', 'production', true, false],
    ['the store build without its page flag', 'native', false, false],
    ['the store build with its page flag', 'native', true, true],
  ])('%s', (_name, mode, flag, expected) => {
    vi.stubEnv('MODE', mode);
    if (flag) window.SOL_NATIVE = true;
    expect(storeBuild()).toBe(expected);
  });
});
