import { describe, expect, it } from 'vitest';
import { inShell, withExtension } from './native';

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

describe('the shell', () => {
  it('is absent on the website, whatever a page script claims about Capacitor', () => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(inShell()).toBe(false);
    window.SOL_NATIVE = true;
    expect(inShell()).toBe(true);
    delete window.SOL_NATIVE;
    delete (window as unknown as { Capacitor?: unknown }).Capacitor;
  });
});
