/*
 * Checks the calendar file of a trip from its text to the tap that hands it over. Most tests build
 * the text with icsText and a fixed stamp, then look at it in two ways: as raw lines, for exact
 * order, escaping and folding, and through ical.js, for what a calendar app would read. The last
 * group taps the real button with the browser's object URLs and link clicks replaced, so the file
 * can be caught and read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ICAL from 'ical.js';
import { addTripToCalendar, calendarButton, calendarFileName, foldLine, icsText } from './calendar';
import { sampleTrip } from '../../data/sample';
import { setDemoNow } from '../../trip/clock';
import { BRAND, CAL_DOMAIN } from '../../config/settings';
import type { Trip } from '../../trip/types';

/**
 * Months count from 0, so 4 is May. The one-digit parts show that each is padded:
 * 20270502T090507Z.
 */
const STAMP = new Date(Date.UTC(2027, 4, 2, 9, 5, 7));

/**
 * The first day mixes readable items with ones that must be skipped: null, an empty time, no time,
 * and a word. Only positions 0, 5, 6 and 7 give events, and the tests below look items up by those
 * positions. The second day has no city and stays at Home, for the lines that are left out.
 */
const trip = {
  id: 'it-7',
  title: 'Italy; slowly',
  start_date: '2027-05-12',
  days: [
    {
      city: 'Rome, Lazio',
      title: 'Arrival',
      stay: 'Palazzo',
      schedule: [
        { time: '9:20 AM', title: 'Transfer, private', note: 'Marco meets you\nat arrivals' },
        null,
        { time: '', title: 'Empty time' },
        { title: 'No time at all' },
        { time: 'noon', title: 'A word' },
        { time: '11:00 PM', title: 'Late show' },
        { time: '11:30 PM', title: 'Night walk' },
        { time: '10:15 PM', title: 'Nightcap', note: 'C:\\bar' },
      ],
    },
    { title: 'On the road', stay: 'Home', schedule: [{ time: '8:00' }] },
  ],
} as unknown as Trip;

/**
 * Splits on CRLF without unfolding, so a folded line shows up as several entries, the later ones
 * starting with a space.
 */
const lines = (text: string) => text.split('\r\n');
const parse = (text: string) => new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
/**
 * ICAL.Time counts months from 1, unlike Date, so May is 5 here.
 */
const hhmm = (t: ICAL.Time) => [t.year, t.month, t.day, t.hour, t.minute];

describe('the calendar text', () => {
  const text = icsText(trip, STAMP);

  it('is CRLF lines without blanks or a break at the end, framed by the calendar lines', () => {
    expect(text.endsWith('END:VCALENDAR')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const l = lines(text);
    expect(l.slice(0, 4)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Solvanne//Trip//EN', 'CALSCALE:GREGORIAN']);
    // A continuation would start with a space and fail this, so this trip's texts must stay short
    // enough not to fold.
    expect(l.every((x) => /^[A-Z]+[;:]/.test(x))).toBe(true);
    // The set holds one value because one stamp is made per file and shared by its events.
    expect(new Set(l.filter((x) => x.startsWith('DTSTAMP:')))).toEqual(new Set(['DTSTAMP:20270502T090507Z']));
  });

  it('writes the day events with their dates, summary, place and tonight’s hotel', () => {
    const l = lines(text);
    // Four calendar lines come first, then the nine lines of the first day's event, at indexes 4
    // to 12.
    const first = l.slice(4, 13);
    expect(first).toEqual([
      'BEGIN:VEVENT',
      `UID:it-7-d0@${CAL_DOMAIN}`,
      'DTSTAMP:20270502T090507Z',
      'DTSTART;VALUE=DATE:20270512',
      'DTEND;VALUE=DATE:20270513',
      'SUMMARY:Day 1 · Rome\\, Lazio: Arrival',
      'LOCATION:Rome\\, Lazio',
      `DESCRIPTION:Tonight: Palazzo. Italy\\; slowly · ${BRAND.name}`,
      'END:VEVENT',
    ]);
    const second = l.indexOf(`UID:it-7-d1@${CAL_DOMAIN}`);
    // Starts after the UID and DTSTAMP lines. With no city there is no LOCATION between summary
    // and description, and a stay of Home gives no "Tonight" part.
    expect(l.slice(second + 2, second + 6)).toEqual([
      'DTSTART;VALUE=DATE:20270513',
      'DTEND;VALUE=DATE:20270514',
      'SUMMARY:Day 2: On the road',
      `DESCRIPTION:Italy\\; slowly · ${BRAND.name}`,
    ]);
  });

  // 11:30 PM is minute 1410; an hour later is 1470, past the day's 1440, so the end is held at
  // 23:59. 11:00 PM ends at exactly 1440 and is held too, while 10:15 PM ends at 23:15 untouched.
  it.each([
    ['9:20 AM', 0, '092000', '102000'],
    ['11:00 PM', 5, '230000', '235900'],
    ['11:30 PM', 6, '233000', '235900'],
    ['10:15 PM', 7, '221500', '231500'],
  ])('starts an item at %s and ends it an hour later, by 23:59 at the latest', (_time, k, start, end) => {
    const l = lines(text);
    const at = l.indexOf(`UID:it-7-d0-${k}@${CAL_DOMAIN}`);
    expect(l.slice(at + 2, at + 4)).toEqual([`DTSTART:20270512T${start}`, `DTEND:20270512T${end}`]);
  });

  it('skips absent entries and unreadable times but counts them in the positions', () => {
    const uids = lines(text).filter((x) => x.startsWith('UID:')).map((x) => x.slice(4, x.indexOf('@')));
    // The jump from 0 to 5 is the four skipped entries. If positions were counted after skipping,
    // filling in a missing time later would change the ids of the items behind it.
    expect(uids).toEqual(['it-7-d0', 'it-7-d0-0', 'it-7-d0-5', 'it-7-d0-6', 'it-7-d0-7', 'it-7-d1', 'it-7-d1-0']);
  });

  it('escapes commas, semicolons and backslashes, and writes line breaks as blanks', () => {
    const l = lines(text);
    expect(l).toContain('SUMMARY:Transfer\\, private');
    expect(l).toContain('DESCRIPTION:Marco meets you at arrivals');
    expect(l).toContain('DESCRIPTION:C:\\\\bar');
    // CRLF must give one blank, not two, and the control character goes without leaving a blank.
    const t = { id: 1, start_date: '2027-05-12', days: [{ city: 'A\r\nB\rC', schedule: [{ time: '9', title: 'x\u0007y' }] }] };
    const odd = lines(icsText(t, STAMP));
    expect(odd).toContain('LOCATION:A B C');
    expect(odd).toContain('SUMMARY:xy');
  });

  it('gives an item without a title an empty summary and one without a city or note no such lines', () => {
    const l = lines(text);
    // The four lines from the UID on are UID, DTSTAMP, DTSTART and DTEND, so the summary is at
    // offset 4 and the event closes right after it.
    const at = l.indexOf(`UID:it-7-d1-0@${CAL_DOMAIN}`);
    expect(l.slice(at + 4, at + 6)).toEqual(['SUMMARY:', 'END:VEVENT']);
  });

  it('reads back in an iCalendar parser as the trip implies', () => {
    const events = parse(text);
    expect(events.map((e) => e.summary)).toEqual([
      'Day 1 · Rome, Lazio: Arrival', 'Transfer, private', 'Late show', 'Night walk', 'Nightcap', 'Day 2: On the road', '',
    ]);
    // The gap in the pattern passes over the Night walk event.
    const [day1, transfer, late, , nightcap, day2, item2] = events;
    expect(day1!.startDate.isDate && day1!.endDate.isDate).toBe(true);
    expect([day1!.startDate.toString(), day1!.endDate.toString()]).toEqual(['2027-05-12', '2027-05-13']);
    expect(day1!.location).toBe('Rome, Lazio');
    expect(day1!.description).toBe(`Tonight: Palazzo. Italy; slowly · ${BRAND.name}`);
    expect(day2!.location).toBeNull();
    expect(hhmm(transfer!.startDate)).toEqual([2027, 5, 12, 9, 20]);
    expect(hhmm(transfer!.endDate)).toEqual([2027, 5, 12, 10, 20]);
    // The times carry neither a Z nor a time zone, so 9:20 stays 9:20 on the clock wherever the
    // phone is.
    expect(transfer!.startDate.zone?.tzid).toBe('floating');
    expect(transfer!.location).toBe('Rome, Lazio');
    expect(transfer!.description).toBe('Marco meets you at arrivals');
    expect(hhmm(late!.endDate)).toEqual([2027, 5, 12, 23, 59]);
    expect(nightcap!.description).toBe('C:\\bar');
    expect(hhmm(item2!.startDate)).toEqual([2027, 5, 13, 8, 0]);
    expect(events.every((e) => e.uid.endsWith(`@${CAL_DOMAIN}`))).toBe(true);
  });

  // Clocks in most of the United States go forward on 14 March 2027, a day of 23 hours there. The
  // dates must still step by one calendar day each.
  it('counts calendar days across a daylight-saving change', () => {
    const t = { id: 1, start_date: '2027-03-13', days: [{}, {}, {}] };
    expect(lines(icsText(t, STAMP)).filter((x) => x.startsWith('DTSTART'))).toEqual([
      'DTSTART;VALUE=DATE:20270313', 'DTSTART;VALUE=DATE:20270314', 'DTSTART;VALUE=DATE:20270315',
    ]);
  });

  // The first start date has a one-digit month and does not count as a date; the second trip's
  // days are a string, not a list. Either way the frame is still written, with nothing in it.
  it.each([
    ['no valid start date', { id: 1, start_date: '2027-5-12', days: [{ title: 'A' }] }],
    ['no days', { id: 1, start_date: '2027-05-12', days: 'none' }],
  ])('holds no events with %s', (_why, t) => {
    expect(icsText(t as unknown as Trip, STAMP)).toBe(
      ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Solvanne//Trip//EN', 'CALSCALE:GREGORIAN', 'END:VCALENDAR'].join('\r\n'),
    );
  });

  it('stamps the real moment, not the preview clock', () => {
    setDemoNow(Date.UTC(2031, 0, 1));
    const stamp = lines(icsText(trip)).find((x) => x.startsWith('DTSTAMP:'))!;
    // Put back before the checks, so that a failing one does not leave later tests on the preview
    // clock.
    setDemoNow(null);
    expect(stamp).toMatch(/^DTSTAMP:\d{8}T\d{6}Z$/);
    expect(stamp.startsWith('DTSTAMP:2031')).toBe(false);
  });
});

describe('long lines', () => {
  // The limit is in UTF-8 bytes, not string length: "é" is one character but two octets.
  const octets = (line: string) => new TextEncoder().encode(line).length;
  const long = {
    id: 'fold',
    start_date: '2027-05-12',
    days: [
      {
        city: 'Città di Castello, Umbria — über die Hügel'.repeat(2),
        title: '🍷🇮🇹 Dégustation au château, «vendanges» et 👨‍👩‍👧 en famille '.repeat(3),
        schedule: [{ time: '9:00', title: 'é'.repeat(200), note: '漢字かな交じり文'.repeat(20) }],
      },
    ],
  } as unknown as Trip;

  it.each([
    ['a trip of long accented, emoji and CJK texts', long],
    ['the sample trip', sampleTrip()],
  ])('%s: every line within 75 octets, folded with one space, never inside a character', (_name, t) => {
    const l = lines(icsText(t, STAMP));
    expect(l.filter((x) => octets(x) > 75)).toEqual([]);
    // Without a folded line in the text, the other two checks would prove nothing about folding.
    expect(l.some((x) => x.startsWith(' '))).toBe(true);
    // A cut between the halves of a surrogate pair would leave a lone one at a line's edge.
    expect(l.filter((x) => /[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/.test(x))).toEqual([]);
  });

  it('reads back unchanged once unfolded', () => {
    const [day, item] = parse(icsText(long, STAMP));
    const d = (long.days as Record<string, string>[])[0]!;
    expect(day!.summary).toBe(`Day 1 · ${d.city}: ${d.title!.trim()}`);
    expect(day!.location).toBe(d.city);
    expect(item!.summary).toBe('é'.repeat(200));
    expect(item!.description).toBe('漢字かな交じり文'.repeat(20));
  });

  // "X:" and 73 letters make exactly 75 octets, so one more letter moves to a new line. In the
  // last row 74 octets are used and "é" needs two, so the cut comes early, at 74.
  it.each([
    ['a short line', 'SUMMARY:Rome', ['SUMMARY:Rome']],
    ['exactly 75 octets', 'X:' + 'a'.repeat(73), ['X:' + 'a'.repeat(73)]],
    ['76 octets', 'X:' + 'a'.repeat(74), ['X:' + 'a'.repeat(73), ' a']],
    ['a two-octet letter at the edge', 'X:' + 'a'.repeat(71) + 'éé', ['X:' + 'a'.repeat(71) + 'é', ' é']],
    ['a two-octet letter across the edge', 'X:' + 'a'.repeat(72) + 'é', ['X:' + 'a'.repeat(72), ' é']],
  ])('%s', (_name, line, folded) => {
    expect(foldLine(line).split('\r\n')).toEqual(folded);
  });
});

describe('times of 24:00 and later', () => {
  const t = { id: 1, start_date: '2027-05-12', days: [{ schedule: [{ time: '24:00' }, { time: '25:30' }, { time: '47:30' }, { time: '48:00' }] }] };
  // 25:30 is minute 1530: one whole day and 90 minutes, so 01:30 on the 13th. 47:30 becomes 23:30
  // there, with its end held at 23:59. 48:00 is two whole days and gives no event.
  it('roll into the next calendar day; from 48:00 on they are left out', () => {
    // The day event's dates have a semicolon after the name and do not match, so only its UID is
    // left to slice off.
    const l = lines(icsText(t, STAMP)).filter((x) => /^(UID|DTSTART|DTEND):/.test(x));
    expect(l.slice(1)).toEqual([
      `UID:1-d0-0@${CAL_DOMAIN}`, 'DTSTART:20270513T000000', 'DTEND:20270513T010000',
      `UID:1-d0-1@${CAL_DOMAIN}`, 'DTSTART:20270513T013000', 'DTEND:20270513T023000',
      `UID:1-d0-2@${CAL_DOMAIN}`, 'DTSTART:20270513T233000', 'DTEND:20270513T235900',
    ]);
    // One day event and three items.
    expect(parse(icsText(t, STAMP))).toHaveLength(4);
  });
});

describe('the file name', () => {
  // A whole run of other characters gives one dash, so "é!" ends as a single "-". The fallback
  // name is chosen before the replacing, so "!!!" keeps its dash and does not become "trip".
  it.each([
    ['Rome & Florence!', 'Rome-Florence-.ics'],
    ['', 'trip.ics'],
    [undefined, 'trip.ics'],
    ['Côte d’Azur 2027', 'C-te-d-Azur-2027.ics'],
    ['¡Olé!', '-Ol-.ics'],
    ['!!!', '-.ics'],
  ])('of %j is %s', (title, name) => expect(calendarFileName(title)).toBe(name));
});

describe('handing the file over', () => {
  let blobs: Blob[];
  let clicks: { href: string; download: string }[];
  beforeEach(() => {
    blobs = [];
    clicks = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      // Numbered, so a click can be matched to the blob it hands over.
      return `blob:test/${blobs.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // A plain function, not an arrow, because the link that was clicked arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('downloads a text/calendar file in UTF-8 under the trip’s file name', async () => {
    addTripToCalendar({ ...trip, title: 'Rome & Florence!' });
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'Rome-Florence-.ics' }]);
    expect(blobs[0]!.type).toBe('text/calendar;charset=utf-8');
    const text = await blobs[0]!.text();
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toContain('SUMMARY:Day 1 · Rome\\, Lazio: Arrival');
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it.each([
    ['no valid start date', { ...trip, start_date: '12 May 2027' }],
    ['no days', { ...trip, days: [] }],
  ])('offers no button for a trip with %s', (_why, t) => expect(calendarButton(t)).toBeNull());

  it('takes the added look, says so and ticks on every tap, handing the file over each time', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    // Empty days are enough: the button needs a start date and a count of days, and the count goes
    // into both texts.
    const block = calendarButton({ ...trip, days: Array.from({ length: 12 }, () => ({})) })!;
    const btn = block.querySelector('button')!;
    const line = block.querySelector('[role="status"]')!;
    expect(btn.textContent).toBe('Add my trip to my calendarAll 12 days, with tours and transfers, in one tap');
    expect(line.getAttribute('aria-live')).toBe('polite');
    expect(line.textContent).toBe('');
    expect(btn.classList.contains('is-added')).toBe(false);
    btn.click();
    // The second tap changes nothing in the look but must download and vibrate again, hence two
    // clicks and two calls of 10.
    btn.click();
    expect(btn.classList.contains('is-added')).toBe(true);
    expect(line.textContent).toBe('Check your calendar app to add all 12 days.');
    expect(clicks).toHaveLength(2);
    expect(vibrate.mock.calls).toEqual([[10], [10]]);
    // restoreAllMocks in afterEach does not undo a stubbed global, so the test does it here.
    vi.unstubAllGlobals();
  });

  it('ignores a phone whose vibration fails', () => {
    vi.stubGlobal('navigator', { ...navigator, vibrate: () => { throw new Error('no'); } });
    const btn = calendarButton(trip)!.querySelector('button')!;
    expect(() => btn.click()).not.toThrow();
    expect(btn.classList.contains('is-added')).toBe(true);
    vi.unstubAllGlobals();
  });
});
