// The whole trip into the phone's calendar: an all-day event per day and a one-hour event per
// timed schedule item, written as an iCalendar file and handed over as a download.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { setStatus, statusLine } from '../shell/form';
import { dayDate, minutesOf, parseDate, realNow } from '../../trip/clock';
import { days, idText, list, rec, txt, type Day, type ScheduleItem, type Trip } from '../../trip/types';
import { BRAND, CAL_DOMAIN } from '../../config/settings';
import { download, tick } from '../shell/device';
import { nativeShareFile, storeBuild } from '../../data';
import './itinerary.css';

const CRLF = '\r\n';
const DAY_MINUTES = 1440;
const ITEM_MINUTES = 60;

const two = (n: number) => String(n).padStart(2, '0');

function stampOf(d: Date): string {
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`
  );
}

function dateOf(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

const timeOf = (h24: number, min: number) => `${two(h24)}${two(min)}00`;

/**
 * A text value of the file: backslash before comma, semicolon and backslash; every line break
 * (LF, CR or CRLF) becomes one blank. Other control characters are dropped: a value may not
 * carry them, and a stray CR would end the line early for some calendar apps.
 */
export function icsEscape(v: unknown): string {
  return txt(v)
    .replace(/[\\,;]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, ' ')
    // eslint-disable-next-line no-control-regex -- stripping control characters is the point
    .replace(/[\x00-\x08\x0b-\x1f\x7f]/g, '');
}

const FOLD_OCTETS = 75;
const utf8 = new TextEncoder();

/**
 * A content line folded as the format asks: no line longer than 75 octets, each continuation
 * begun with one space, and never a cut inside a character's UTF-8 bytes.
 */
export function foldLine(line: string): string {
  if (utf8.encode(line).length <= FOLD_OCTETS) return line;
  const out: string[] = [];
  let cur = '';
  let size = 0;
  // The continuation's leading space counts against its 75.
  let room = FOLD_OCTETS;
  for (const ch of line) {
    const n = utf8.encode(ch).length;
    if (size + n > room) {
      out.push(cur);
      cur = '';
      size = 0;
      room = FOLD_OCTETS - 1;
    }
    cur += ch;
    size += n;
  }
  out.push(cur);
  return out.join(CRLF + ' ');
}

function itemEvent(t: Trip, i: number, k: number, x: ScheduleItem, city: string, stamp: string): string[] {
  const m = minutesOf(x.time);
  if (m === null) return [];
  // A time of 24:00 or later (the clock reads hours up to 99) is written the way 24-hour
  // timetables mean it: after midnight, on the next calendar day (24:30 is 00:30 of the day
  // after). From 48:00 on no schedule means a real time, so the item is left out, like an
  // unreadable one. Its id keeps its own day and position either way.
  const shift = Math.floor(m / DAY_MINUTES);
  if (shift > 1) return [];
  const on = dayDate(t, i + shift);
  if (!on) return [];
  const start = m % DAY_MINUTES;
  const end = start + ITEM_MINUTES;
  const note = txt(x.note);
  return [
    'BEGIN:VEVENT',
    `UID:${icsEscape(idText(t))}-d${i}-${k}@${CAL_DOMAIN}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${dateOf(on)}T${timeOf(Math.floor(start / 60), start % 60)}`,
    // Never past 23:59 of the same day.
    `DTEND:${dateOf(on)}T${timeOf(Math.min(23, Math.floor(end / 60)), end >= DAY_MINUTES ? 59 : end % 60)}`,
    `SUMMARY:${icsEscape(x.title)}`,
    ...(city ? [`LOCATION:${icsEscape(city)}`] : []),
    ...(note.trim() ? [`DESCRIPTION:${icsEscape(note)}`] : []),
    'END:VEVENT',
  ];
}

/** The calendar file of a trip. `stamp` is for tests; the app always writes the real moment. */
export function icsText(t: Trip, stamp: Date = realNow()): string {
  const st = stampOf(stamp);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Solvanne//Trip//EN', 'CALSCALE:GREGORIAN'];
  const tripTitle = txt(rec<Trip>(t).title);
  days(t).forEach((raw, i) => {
    const date = dayDate(t, i);
    const next = dayDate(t, i + 1);
    if (!date || !next) return;
    const d = rec<Day>(raw);
    const city = txt(d.city).trim();
    const title = txt(d.title).trim();
    const stay = txt(d.stay).trim();
    lines.push(
      'BEGIN:VEVENT',
      `UID:${icsEscape(idText(t))}-d${i}@${CAL_DOMAIN}`,
      `DTSTAMP:${st}`,
      `DTSTART;VALUE=DATE:${dateOf(date)}`,
      `DTEND;VALUE=DATE:${dateOf(next)}`,
      `SUMMARY:${icsEscape(`Day ${i + 1}${city ? ` · ${city}` : ''}${title ? `: ${title}` : ''}`)}`,
      ...(city ? [`LOCATION:${icsEscape(city)}`] : []),
      `DESCRIPTION:${icsEscape(`${stay && stay !== 'Home' ? `Tonight: ${stay}. ` : ''}${tripTitle} · ${BRAND.name}`)}`,
      'END:VEVENT',
    );
    // Positions count every entry, absent ones included, so ids stay put when an entry is added later.
    list<unknown>(d.schedule).forEach((x, k) => {
      if (x === null || typeof x !== 'object') return;
      lines.push(...itemEvent(t, i, k, rec<ScheduleItem>(x), city, st));
    });
  });
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join(CRLF);
}

/** The trip title with every run of characters other than ASCII letters and digits made one "-". */
export function calendarFileName(title: unknown): string {
  return `${(txt(title) || 'trip').replace(/[^A-Za-z0-9]+/g, '-')}.ics`;
}

/** Writes the file afresh and hands it to the phone, which offers to add the events. */
export function addTripToCalendar(t: Trip): void {
  const text = icsText(t);
  const name = calendarFileName(rec<Trip>(t).title);
  // In the store build the share sheet offers the phone's calendar app for the file.
  if (storeBuild()) {
    void nativeShareFile(name, 'text/calendar', text, txt(rec<Trip>(t).title) || 'Your trip').then((done) => {
      if (!done) download(calendarBlob(text), name);
    });
    return;
  }
  download(calendarBlob(text), name);
}

const calendarBlob = (text: string): Blob => new Blob([text], { type: 'text/calendar;charset=utf-8' });

/** The calendar button of the trip home, or nothing for a trip without dates or without days. */
export function calendarButton(t: Trip): HTMLElement | null {
  const n = days(t).length;
  if (!parseDate(rec<Trip>(t).start_date) || n === 0) return null;
  const line = statusLine();
  const btn = h(
    'button',
    {
      type: 'button',
      class: 'cal-btn',
      on: {
        click: (ev) => {
          addTripToCalendar(t);
          ev.currentTarget.classList.add('is-added');
          setStatus(line, `Check your calendar app to add all ${n} days.`);
          tick(10);
        },
      },
    },
    h(
      'span',
      { class: 'cal-icon' },
      icon('cal', { size: 22, width: 1.5, class: 'cal-glyph' }),
      icon('check', { size: 22, width: 2, class: 'cal-done' }),
    ),
    h(
      'span',
      { class: 'cal-text' },
      h('span', { class: 'cal-title' }, 'Add my trip to my calendar'),
      h('span', { class: 'cal-sub' }, `All ${n} days, with tours and transfers, in one tap`),
    ),
    icon('chev', { size: 18, class: 'cal-chev' }),
  );
  return h('div', { class: 'cal-block' }, btn, line);
}
