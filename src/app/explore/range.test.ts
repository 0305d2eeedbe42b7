/*
 * Covers the date range in three layers: the rule for a tap, the words for a range, and the
 * calendar that joins them. The first two are plain functions tested with tables. The calendar
 * tests fix the clock at 27 January 2027, put a fresh picker in the page and drive it with clicks
 * and keys. Expected texts are built with shortDate, so they do not depend on how it writes a
 * date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDemoNow, shortDate } from '../../trip/clock';
import { pickDay, rangePicker, rangeSummary, rangeValue, type Range } from './range';

/**
 * Months count from 1 here, so d(2027, 3, 10) is 10 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);
const R = (start: Date | null, end: Date | null = null): Range => ({ start, end });

describe('picking days', () => {
  const a = d(2027, 3, 10);
  const b = d(2027, 3, 14);
  // Each row holds the range before, the day tapped and the range after. The row that clears the
  // range taps a new Date for the same day, so the match must be by day and not by object.
  it.each<[string, Range, Date, Range]>([
    ['a first tap starts the range', R(null), a, R(a)],
    ['a later day ends it', R(a), b, R(a, b)],
    ['a day before the start moves the start', R(b), a, R(a)],
    ['the start again clears it', R(a), d(2027, 3, 10), R(null)],
    ['a tap on a whole range starts a new one', R(a, b), d(2027, 3, 12), R(d(2027, 3, 12))],
    ['a range may cross into the next month', R(d(2027, 3, 29)), d(2027, 4, 3), R(d(2027, 3, 29), d(2027, 4, 3))],
  ])('%s', (_case, before, day, after) => expect(pickDay(before, day)).toEqual(after));
});

describe('the range in words', () => {
  // The year shown is that of the return, hence 2028 for a December departure. Where clocks go
  // forward on 14 March 2027, the ten days of the last row last 239 hours and must still make 10
  // nights.
  it.each([
    ['consecutive days are one night', R(d(2027, 5, 1), d(2027, 5, 2)), `${shortDate(d(2027, 5, 1))} to ${shortDate(d(2027, 5, 2))}, 2027 · 1 night`],
    ['late December to early January carries the new year', R(d(2027, 12, 28), d(2028, 1, 4)), `${shortDate(d(2027, 12, 28))} to ${shortDate(d(2028, 1, 4))}, 2028 · 7 nights`],
    ['a clock change in between does not count', R(d(2027, 3, 10), d(2027, 3, 20)), `${shortDate(d(2027, 3, 10))} to ${shortDate(d(2027, 3, 20))}, 2027 · 10 nights`],
  ])('%s', (_case, r, want) => {
    expect(rangeValue(r)).toBe(want);
    expect(rangeSummary(r)).toBe(want);
  });

  // A start alone already has a summary, but its value stays empty, so the form cannot take half a
  // range for an answer.
  it('has no value until a whole range is picked', () => {
    expect(rangeValue(R(d(2027, 5, 1)))).toBe('');
    expect(rangeSummary(R(d(2027, 12, 30)))).toBe(`${shortDate(d(2027, 12, 30))}, 2027 (pick your return date)`);
    expect(rangeSummary(R(null))).toBe('Tap your departure date, then your return date.');
  });
});

describe('the month calendar', () => {
  beforeEach(() => {
    // Three in the afternoon, not midnight, so the tests also show that the hour does not put
    // today itself out of reach.
    setDemoNow(d(2027, 1, 27).getTime() + 15 * 3600_000);
    document.body.replaceChildren();
  });
  afterEach(() => setDemoNow(null));

  const make = () => {
    const onChange = vi.fn();
    const el = rangePicker(onChange);
    document.body.append(el);
    // Looks the button up at every call, because each draw replaces the day buttons and one kept
    // from before would no longer be in the page.
    const day = (n: number) => [...el.querySelectorAll<HTMLButtonElement>('.range-day')].find((b) => b.textContent === String(n))!;
    const btn = (name: string) => el.querySelector<HTMLButtonElement>(`[aria-label="${name}"]`)!;
    return { el, onChange, day, btn };
  };

  it('opens on this month with the past out of reach', () => {
    const { el, day, btn } = make();
    // 1 January 2027 is a Friday, so five blank cells come before it.
    expect(el.querySelectorAll('.range-pad')).toHaveLength(d(2027, 1, 1).getDay());
    expect(day(26).disabled).toBe(true);
    expect(day(27).disabled).toBe(false);
    expect(day(27).classList.contains('is-today')).toBe(true);
    expect(btn('Previous month').disabled).toBe(true);
    btn('Next month').click();
    expect(btn('Previous month').disabled).toBe(false);
    expect(el.querySelectorAll('.range-day')).toHaveLength(28);
    btn('Previous month').click();
    expect(btn('Previous month').disabled).toBe(true);
  });

  it('hands the focus to the first day it can pick when "Previous month" turns disabled under it', () => {
    const { btn, day } = make();
    btn('Next month').click();
    // A scripted click() does not move the focus, so the test has to place it on the button first.
    btn('Previous month').focus();
    btn('Previous month').click();
    expect(btn('Previous month').disabled).toBe(true);
    expect(document.activeElement).toBe(day(27));
    expect(day(27).tabIndex).toBe(0);
  });

  it('hands the form the range after each tap, and keeps it across months', () => {
    const { el, onChange, day, btn } = make();
    day(29).click();
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(day(29).getAttribute('aria-pressed')).toBe('true');
    btn('Next month').click();
    day(2).click();
    // From 29 January to 2 February is 4 nights, though the taps fell in two different months.
    expect(onChange).toHaveBeenLastCalledWith(`${shortDate(d(2027, 1, 29))} to ${shortDate(d(2027, 2, 2))}, 2027 · 4 nights`);
    expect(el.querySelector('.range-summary')!.textContent).toContain('4 nights');
    btn('Previous month').click();
    expect([...el.querySelectorAll('.range-day.on-band')].map((b) => b.textContent)).toEqual(['29', '30', '31']);
    // The 31st is a Sunday, so the band closes there because the month ends and not because the
    // row does.
    expect(day(31).classList.contains('band-close')).toBe(true);
    day(30).click();
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(el.range()).toEqual({ start: d(2027, 1, 30), end: null });
  });

  it('moves the keyboard’s day with the arrows, across a month and never into the past', () => {
    const { el, day } = make();
    const focused = () => el.querySelector<HTMLButtonElement>('.range-day[tabindex="0"]')!;
    expect(focused().textContent).toBe('27');
    // Sends the key to whichever button has tabindex 0 at that moment, as the one before it is
    // gone after the redraw.
    const key = (k: string) => focused().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    // Left from the 27th would be the 26th and is held at today. Down adds seven days, giving 3
    // February; up and right then lead to 27 and 28 January.
    key('ArrowLeft');
    expect(focused().textContent).toBe('27');
    key('ArrowDown');
    expect(el.querySelector('.range-month')!.textContent).toMatch(/February/);
    expect(focused().textContent).toBe('3');
    expect(document.activeElement).toBe(focused());
    key('ArrowUp');
    key('ArrowRight');
    expect(focused().textContent).toBe('28');
    expect(day(28)).toBe(focused());
  });
});
