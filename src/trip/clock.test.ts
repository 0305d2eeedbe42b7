/*
 * Checks how a trip's start date, its number of days and the present moment turn into a day index,
 * a state, a countdown text and item statuses, and how dates and times of day are read and
 * written. Tests that depend on the moment set it with setDemoNow before they ask, because the
 * functions read it from the clock module and not from an argument. Moments are built in local
 * time, so the same expectations hold in whichever zone the tests run. The last groups hand dates
 * straight to the formatters and swap the browser's language instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  countdown, dayDate, dayStatus, itemStatuses, minutesOf, parseDate, setDemoNow, todayIndex, tripState, WEEK, monthLabel,
  fmt, fmtDay, paperDate, usEnglish, dayDiff, todayLocal,
} from './clock';
import type { Trip } from './types';

/**
 * Months are written 1 to 12 here and shifted to Date's 0 to 11. Noon is the default, well away
 * from either edge of the day.
 */
const at = (y: number, m: number, d: number, hh = 12, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();
/**
 * The start is unknown so that malformed values can be passed in. The days are empty objects, as
 * only their number matters to these tests.
 */
const trip = (start: unknown, n: number, extra: Partial<Trip> = {}): Trip =>
  ({ id: 1, start_date: start, days: Array.from({ length: n }, () => ({})), ...extra }) as Trip;

// The moment set lives in the clock module and would carry over into the next test.
afterEach(() => setDemoNow(null));

describe('reading a start date', () => {
  it.each([
    ['2026-05-12', [2026, 4, 12]],
    ['2026-13-01', [2027, 0, 1]],
    ['2026-01-32', [2026, 1, 1]],
  ])('%s is a local calendar date', (text, [y, m, d]) => {
    const got = parseDate(text)!;
    // Months count from 0 here, so 2026-13-01 comes out as [2027, 0, 1], January of the next year.
    // Hour 0 pins local midnight: a date read as UTC would show another hour in zones away from
    // UTC.
    expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours()]).toEqual([y, m, d, 0]);
  });

  it.each(['2026-5-12', '2026-05-1', ' 2026-05-12', '2026-05-12 ', '2026-05-12T10:00', '2026/05/12', '', null, 20260512])(
    '%j is no date',
    (text) => expect(parseDate(text)).toBeNull(),
  );
});

describe('a 12-day trip starting 12 May', () => {
  const t = trip('2026-05-12', 12);
  it.each([
    [11, 'before', 'You leave tomorrow', -1, 'upcoming'],
    [12, 'during', 'Your journey starts today', 0, 'today'],
    [13, 'during', 'Day 2 of your journey', 1, 'done'],
    [23, 'during', 'Day 12 of your journey', 11, 'done'],
    [24, 'after', 'Welcome home', 12, 'done'],
  ])('on %i May', (day, state, text, index, firstDay) => {
    // The last minute of the day shows that whole calendar days are counted, not elapsed hours: at
    // 23:59 on 11 May the start is a minute off, yet the index is -1 and the text says tomorrow.
    // Index 11 is the last of 12 days, so 12 on 24 May is already after the trip.
    setDemoNow(at(2026, 5, day, 23, 59));
    expect(tripState(t)).toBe(state);
    expect(countdown(t)).toBe(text);
    expect(todayIndex(t)).toBe(index);
    expect(dayStatus(t, 0)).toBe(firstDay);
  });

  it('counts days to go before', () => {
    setDemoNow(at(2026, 5, 2));
    expect(countdown(t)).toBe('10 days to go');
  });

  it('dates each day by calendar arithmetic', () => {
    // Indexes start at 0, so index 11 is 12 + 11 = 23 May.
    expect(dayDate(t, 11)!.getDate()).toBe(23);
    expect(dayDate(t, 11)!.getHours()).toBe(0);
  });
});

describe('daylight-saving changes', () => {
  // New York springs forward on 8 March 2026, Sydney falls back on 5 April 2026;
  // either way the day count stays whole.
  it.each([
    ['2026-03-07', at(2026, 3, 9, 0, 30), 2],
    ['2026-04-04', at(2026, 4, 6, 23, 30), 2],
    ['2026-10-31', at(2026, 11, 2, 0, 10), 2],
    ['2026-10-03', at(2026, 10, 5, 0, 10), 2],
  ])('from %s', (start, moment, index) => {
    // In New York 8 March has 23 hours, so from midnight on 7 March to 0:30 on 9 March only 47.5
    // hours pass. Dividing by 24 and rounding down would give day 1 instead of 2.
    setDemoNow(moment);
    expect(todayIndex(trip(start, 5))).toBe(index);
    expect(dayDate(trip(start, 5), 2)!.getHours()).toBe(0);
  });
});

describe('the day count', () => {
  // Counted on day numbers for speed: it must say what the local calendar says, for any written
  // date (rolled over or not, of any year) and any moment, in both zones these tests run in.
  it('is the local calendar’s count of days from the start to today', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: at(1950, 1, 1), max: at(2100, 12, 31) }),
        (y, m, d, moment) => {
          // Padding keeps every drawn date in the strict four-two-two digit form. Months and days
          // run up to 99, so dates that roll over are drawn as well as real ones.
          const start = `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
          setDemoNow(moment);
          const s = parseDate(start);
          // When parseDate finds no date the index must be null too, not a number.
          expect(todayIndex(trip(start, 3))).toBe(s ? dayDiff(s, todayLocal()) : null);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('trips without a state', () => {
  it.each([
    ['no valid start date', trip('2026-5-12', 12)],
    ['no days', trip('2026-05-12', 0)],
    ['days not a list', { id: 1, start_date: '2026-05-12', days: 'x' } as unknown as Trip],
  ])('%s', (_, t) => {
    // On 13 May a sound trip with this start would be under way, so the null comes from the trip's
    // data and not from the moment.
    setDemoNow(at(2026, 5, 13));
    expect(tripState(t)).toBeNull();
  });

  it('no start date: every day upcoming, no countdown, no dates', () => {
    const t = trip('12 May', 3);
    expect(dayStatus(t, 0)).toBe('upcoming');
    expect(countdown(t)).toBeNull();
    expect(dayDate(t, 0)).toBeNull();
  });

  it('no days: the countdown still counts down, then stops', () => {
    const t = trip('2026-05-12', 0);
    setDemoNow(at(2026, 5, 10));
    expect(countdown(t)).toBe('2 days to go');
    setDemoNow(at(2026, 5, 12));
    expect(countdown(t)).toBe('Your journey starts today');
    setDemoNow(at(2026, 5, 13));
    // One day past the start there is no day 2 to name, and the text stops instead of saying
    // welcome home.
    expect(countdown(t)).toBeNull();
  });
});

describe('time of day', () => {
  // Values are minutes from midnight: 9:30 is 9 × 60 + 30 = 570. 12 AM is 0 and 12 PM is 720, an
  // hour already past 12 gains nothing from PM (13 PM is 780), and 24:00 is the day's end, 1440.
  it.each([
    ['9:30am', 570], ['9:30 AM', 570], ['09:30', 570], ['12 AM', 0], ['12:30 AM', 30], ['12 PM', 720],
    ['1 PM', 780], ['19:30', 1170], ['13 PM', 780], ['\u00a07:05 pm ', 1145], ['24:00', 1440],
  ])('%j reads as %i', (text, min) => expect(minutesOf(text)).toBe(min));

  // Minutes need a colon and two digits, a bare number needs AM or PM, and a value that is not
  // text reads as none.
  it.each(['7.30 PM', '9:5', '123', 'noon', '9:30 A.M.', '', undefined, 930])('%j reads as none', (text) =>
    expect(minutesOf(text)).toBeNull(),
  );
});

describe('schedule item statuses', () => {
  const t = trip('2026-05-12', 3);
  // The untimed item stays upcoming all through today and does not end the item before it. The
  // last timed item has no successor to end it, so it stays now for two hours: 7:30 PM until 9:30
  // PM.
  const items = [{ time: '9:00 AM' }, { time: '11:00 AM' }, { title: 'No time' }, { time: '7:30 PM' }];
  it.each([
    [8, 59, ['upcoming', 'upcoming', 'upcoming', 'upcoming']],
    [9, 0, ['now', 'upcoming', 'upcoming', 'upcoming']],
    [11, 0, ['done', 'now', 'upcoming', 'upcoming']],
    [19, 30, ['done', 'done', 'upcoming', 'now']],
    [21, 29, ['done', 'done', 'upcoming', 'now']],
    [21, 30, ['done', 'done', 'upcoming', 'done']],
  ])('today at %i:%i', (hh, mm, want) => {
    setDemoNow(at(2026, 5, 13, hh, mm));
    expect(itemStatuses(t, 1, items)).toEqual(want);
  });

  it('whole days follow the day status', () => {
    setDemoNow(at(2026, 5, 13, 10));
    // On a day already past, even the item without a time is done.
    expect(itemStatuses(t, 0, items)).toEqual(['done', 'done', 'done', 'done']);
    expect(itemStatuses(t, 2, items)).toEqual(['upcoming', 'upcoming', 'upcoming', 'upcoming']);
  });

  it('the last item at 11 PM is still now at 11:59 PM, done at midnight', () => {
    // Two hours from 11 PM would run to 1 AM, but the day's own end comes first: at midnight index
    // 1 is yesterday.
    const late = [{ time: '11:00 PM' }];
    setDemoNow(at(2026, 5, 13, 23, 59));
    expect(itemStatuses(t, 1, late)).toEqual(['now']);
    setDemoNow(at(2026, 5, 14, 0, 0));
    expect(itemStatuses(t, 1, late)).toEqual(['done']);
  });

  it('the agency’s order decides the next item; equal starts hand over at once', () => {
    setDemoNow(at(2026, 5, 13, 10, 0));
    // The first item ends where the second starts, at 10:00, so it has no time of its own to be
    // now.
    expect(itemStatuses(t, 1, [{ time: '10:00' }, { time: '10:00' }])).toEqual(['done', 'now']);
  });
});

describe('month grid', () => {
  it('heads are the same letters in every language; months follow the locale', () => {
    expect(WEEK.join('')).toBe('SMTWTFS');
    expect(monthLabel(new Date(2026, 4, 1))).toMatch(/May/);
  });
});

describe('dates in US English without the platform formatter', () => {
  const PARTS: Intl.DateTimeFormatOptions[] = [
    { weekday: 'short', month: 'short', day: 'numeric' },
    { month: 'long', year: 'numeric' },
    { month: 'short', day: 'numeric' },
    { weekday: 'short' },
    { month: 'short' },
  ];
  // Two whole years, a leap day among them, at noon and at the edges of the day.
  const dates = Array.from({ length: 731 }, (_, i) => new Date(2027, 0, 1 + i, [0, 12, 23][i % 3]!, i % 60));

  it.each(PARTS.map((p) => [JSON.stringify(p), p] as const))('%s reads as the platform writes it', (_label, parts) => {
    const platform = new Intl.DateTimeFormat('en-US', parts);
    // The platform's own formatter is the reference, so a wrong name, comma or order on any of the
    // 731 dates fails here.
    for (const d of dates) expect(usEnglish(d, parts)).toBe(platform.format(d));
  });

  it.each([
    ['other parts', new Date(2027, 4, 12), { weekday: 'long' } as Intl.DateTimeFormatOptions],
    ['a part more', new Date(2027, 4, 12), { month: 'short', day: 'numeric', hour: 'numeric' } as Intl.DateTimeFormatOptions],
    ['an invalid date', new Date('nope'), { month: 'short' } as Intl.DateTimeFormatOptions],
  ])('leaves %s to the platform', (_label, d, parts) => {
    // Null means the parts or the date are not covered, which differs from an empty text.
    expect(usEnglish(d, parts)).toBeNull();
  });

  it('papers write a date day first with a short month, in every language', () => {
    // Under German, a month that followed the phone's language would not read "Mar" or "Dec".
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    expect([new Date(2027, 2, 3), new Date(2027, 11, 31, 23, 59)].map(paperDate)).toEqual(['3 Mar 2027', '31 Dec 2027']);
    language.mockRestore();
  });

  it('is used only on a phone in US English', () => {
    const d = new Date(2027, 4, 12);
    const language = vi.spyOn(navigator, 'language', 'get');
    // The spy only counts; the real formatter is still built behind it, so fmt works as usual.
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    language.mockReturnValue('en-US');
    expect(fmtDay(d)).toBe('Wed, May 12');
    expect(made).not.toHaveBeenCalled();
    // The same parts, named in another order so that no formatter is kept for them yet.
    language.mockReturnValue('en-GB');
    fmt(d, { day: 'numeric', month: 'short', weekday: 'short' });
    // The US English call above made none, so this single call belongs to the en-GB one.
    expect(made).toHaveBeenCalledTimes(1);
    language.mockRestore();
    made.mockRestore();
  });
});
