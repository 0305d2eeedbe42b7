// The trip clock: where the client stands in time. Every rule reads the time through now(),
// so a preview moment moves everything at once.

import { days, rec, txt, type Trip, type ScheduleItem } from './types';

export type TripState = 'before' | 'during' | 'after';
export type DayStatus = 'done' | 'today' | 'upcoming';
export type ItemStatus = 'done' | 'now' | 'upcoming';

const DAY_MS = 86400000;
/** An item with no later timed item lasts this long. */
const LAST_ITEM_MINUTES = 120;

let demoNow: number | null = null;

/** The preview moment, set only by the preview banner; null gives the phone's clock back. */
export function setDemoNow(ms: number | null): void {
  demoNow = ms;
}
export function getDemoNow(): number | null {
  return demoNow;
}

export function now(): Date {
  return demoNow === null ? new Date() : new Date(demoNow);
}

/**
 * The phone's own time, whatever the preview moment: for stamps that say when something was
 * written (a calendar file's DTSTAMP), never for where the client stands in the trip.
 */
export function realNow(): Date {
  return new Date();
}

export function todayLocal(): Date {
  const n = now();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
}

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Exactly YYYY-MM-DD, nothing around it; out-of-range months and days roll over. */
export function parseDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_RE.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Years 0–99 are read by Date as 1900s; set the year again to keep what was written.
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return isNaN(d.getTime()) ? null : d;
}

// Calendar days counted as day numbers (days since 1 January 1970 of the date as written), which
// no time zone or daylight-saving hour can move, so a start date's number is worked out once. The
// router counts every trip's day on each entry, and local dates are slow to make.
const dayNumbers = new Map<string, number | null>();

function dayNumber(y: number, monthIndex: number, day: number): number | null {
  const d = new Date(0);
  d.setUTCFullYear(y, monthIndex, day);
  const t = d.getTime();
  return isNaN(t) ? null : Math.round(t / DAY_MS);
}

function startNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  let n = dayNumbers.get(text);
  if (n === undefined) {
    const m = DATE_RE.exec(text);
    n = m ? dayNumber(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
    if (dayNumbers.size >= 1000) dayNumbers.clear();
    dayNumbers.set(text, n);
  }
  return n;
}

/** Whole calendar days from a to b; a daylight-saving hour never changes it. */
export function dayDiff(a: Date, b: Date): number {
  return Math.round((b.getTime() - a.getTime()) / DAY_MS);
}

function startOf(t: Trip | null | undefined): Date | null {
  return parseDate(rec<Trip>(t).start_date);
}

export function todayIndex(t: Trip | null | undefined): number | null {
  const s = startNumber(rec<Trip>(t).start_date);
  if (s === null) return null;
  const n = now();
  return dayNumber(n.getFullYear(), n.getMonth(), n.getDate())! - s;
}

export function daysUntil(t: Trip | null | undefined): number | null {
  const i = todayIndex(t);
  return i === null ? null : -i;
}

/** The state of a trip of `n` days whose start lies `i` days before today (null: no valid start). */
export function stateAt(i: number | null, n: number): TripState | null {
  if (i === null || n === 0) return null;
  if (i < 0) return 'before';
  if (i >= n) return 'after';
  return 'during';
}

export function tripState(t: Trip | null | undefined): TripState | null {
  return stateAt(todayIndex(t), days(t).length);
}

export function dayStatus(t: Trip | null | undefined, i: number): DayStatus {
  const ti = todayIndex(t);
  if (ti === null) return 'upcoming';
  if (i < ti) return 'done';
  if (i === ti) return 'today';
  return 'upcoming';
}

const TIME_RE = /^(\d{1,2})(?::(\d{2}))?\s*(am|pm)?$/i;

/** Minutes after midnight of a written time ("9:30 AM", "19:30", "12 PM"), or null. */
export function minutesOf(text: unknown): number | null {
  const s = (typeof text === 'string' ? text : '').replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, '');
  const m = TIME_RE.exec(s);
  if (!m) return null;
  let hour = Number(m[1]);
  const minutes = m[2] ? Number(m[2]) : 0;
  if (m[3]) hour = (hour % 12) + (m[3].toLowerCase() === 'pm' ? 12 : 0);
  return hour * 60 + minutes;
}

export function itemStatuses(t: Trip | null | undefined, i: number, items: readonly ScheduleItem[]): ItemStatus[] {
  const status = dayStatus(t, i);
  if (status === 'done') return items.map(() => 'done');
  if (status === 'upcoming') return items.map(() => 'upcoming');
  const n = now();
  const cur = n.getHours() * 60 + n.getMinutes();
  const starts = items.map((it) => minutesOf(rec<ScheduleItem>(it).time));
  return starts.map((start, k) => {
    if (start === null || cur < start) return 'upcoming';
    let next: number | null = null;
    for (let j = k + 1; j < starts.length; j++) {
      const sj = starts[j];
      if (sj !== null && sj !== undefined) {
        next = sj;
        break;
      }
    }
    const end = next ?? start + LAST_ITEM_MINUTES;
    return cur >= end ? 'done' : 'now';
  });
}

export function dayDate(t: Trip | null | undefined, i: number): Date | null {
  const s = startOf(t);
  if (!s) return null;
  return new Date(s.getFullYear(), s.getMonth(), s.getDate() + i);
}

export function countdown(t: Trip | null | undefined): string | null {
  const d = daysUntil(t);
  const n = days(t).length;
  if (d === null) return null;
  if (d > 1) return `${d} days to go`;
  if (d === 1) return 'You leave tomorrow';
  if (d === 0) return 'Your journey starts today';
  if (n > 0 && -d < n) return `Day ${1 - d} of your journey`;
  if (n > 0) return 'Welcome home';
  return null;
}

export function sameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// One formatter per set of parts: making one is the costly step, using it is cheap.
const formatters = new Map<string, Intl.DateTimeFormat>();

// A page's first formatter is slow to make (tens of milliseconds, on the first screen of every
// launch, before any date can show). On a phone in US English the parts the screens show are
// spelled out here instead; the tests hold every one to the platform's own text.
const US_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const US_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The text the platform gives in US English for these parts, or null for parts not spelled out here. */
export function usEnglish(d: Date, opts: Intl.DateTimeFormatOptions): string | null {
  if (Number.isNaN(d.getTime())) return null;
  const { weekday, month, day, year, ...rest } = opts;
  if (Object.keys(rest).length > 0) return null;
  const wd = US_DAYS[d.getDay()]!;
  const long = US_MONTHS[d.getMonth()]!;
  const mon = long.slice(0, 3);
  const key = `${weekday ?? ''}|${month ?? ''}|${day ?? ''}|${year ?? ''}`;
  switch (key) {
    case 'short|short|numeric|':
      return `${wd}, ${mon} ${d.getDate()}`;
    case '|short|numeric|':
      return `${mon} ${d.getDate()}`;
    case '|long||numeric':
      return `${long} ${d.getFullYear()}`;
    case 'short|||':
      return wd;
    case '|short||':
      return mon;
    default:
      return null;
  }
}

/** A date as the agency's papers write it ("3 Mar 2027"), the same in every language. */
export function paperDate(d: Date): string {
  return `${d.getDate()} ${US_MONTHS[d.getMonth()]!.slice(0, 3)} ${d.getFullYear()}`;
}

const inUsEnglish = (): boolean => (globalThis as { navigator?: { language?: string } }).navigator?.language === 'en-US';

/** A date in the phone's locale with the given parts; a platform that cannot format gives a plain date. */
export function fmt(d: Date, opts: Intl.DateTimeFormatOptions): string {
  if (inUsEnglish()) {
    const text = usEnglish(d, opts);
    if (text !== null) return text;
  }
  try {
    const key = JSON.stringify(opts);
    let f = formatters.get(key);
    if (!f) {
      f = new Intl.DateTimeFormat(undefined, opts);
      formatters.set(key, f);
    }
    return f.format(d);
  } catch {
    return d.toDateString();
  }
}

export const fmtDay = (d: Date): string => fmt(d, { weekday: 'short', month: 'short', day: 'numeric' });
export const monthLabel = (d: Date): string => fmt(d, { month: 'long', year: 'numeric' });
export const shortDate = (d: Date): string => fmt(d, { month: 'short', day: 'numeric' });

/** Heads of a month grid, Sunday first, the same in every language. */
export const WEEK = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** A display text of a trip title, used where a name must stand. */
export function titleOr(t: Trip | null | undefined, fallback: string): string {
  return txt(rec<Trip>(t).title) || fallback;
}
