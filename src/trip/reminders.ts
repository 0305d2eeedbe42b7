// The reminders the store build sets on the phone, planned from the trips it holds: check-in
// opening a day before each flight, a payment falling due (a week before and on the day), and the
// evening before each day that has a first plan with a time. Only what can be read is planned:
// a flight or a payment whose date does not parse, or a first plan without a time, plans nothing.

import { dayDate, minutesOf, parseDate } from './clock';
import { idText, list, rec, tripBase, txt, type Day, type Flight, type Payment, type ScheduleItem, type Trip } from './types';

export interface Reminder {
  /** The same reminder gets the same number at every planning, so a new plan replaces the last. */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The screen a tap on it opens. */
  route: string;
}

/** Check-in opens this long before departure. */
const CHECKIN_MS = 24 * 60 * 60 * 1000;
/** A payment is recalled this many days before it falls due, and on the day. */
const PAYMENT_AHEAD_DAYS = 7;
/** The hour of a payment's reminders, and of the evening before a day. */
const PAYMENT_HOUR = 10;
const EVENING_HOUR = 19;
/** The phones hold a limited number of pending reminders (64 on iPhones): the soonest are set. */
export const MAX_REMINDERS = 60;

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WRITTEN_DATE = /(\d{1,2})\s+([a-z]{3,9})\.?(?:,?\s+(\d{4}))?/i;
const MONTH_FIRST = /\b([a-z]{3,9})\.?\s+(\d{1,2})(?:st|nd|rd|th)?(?:,?\s+(\d{4}))?/i;
const WRITTEN_TIME = /\b(\d{1,2}:\d{2}(?:\s*[ap]m)?|\d{1,2}\s*[ap]m)\b/i;

function monthOf(word: string): number | null {
  const w = word.toLowerCase();
  const i = MONTHS.findIndex((m) => w.startsWith(m) && (w.length === 3 || `${m}${w.slice(3)}` === w));
  return i >= 0 ? i : null;
}

/**
 * The calendar date a text names ("Tue 11 May", "1 Apr 2027", "May 11", "2027-05-11"). Without a
 * year, the year that puts it nearest to `near` (the trip's start), so a trip across New Year
 * reads right; without a year and without `near`, none.
 */
export function dateIn(text: string, near: Date | null): Date | null {
  const iso = /(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) return parseDate(iso[0]);
  let day: number;
  let month: number | null;
  let year: number | null;
  const a = WRITTEN_DATE.exec(text);
  const b = a ? null : MONTH_FIRST.exec(text);
  if (a) [day, month, year] = [Number(a[1]), monthOf(a[2]!), a[3] ? Number(a[3]) : null];
  else if (b) [day, month, year] = [Number(b[2]), monthOf(b[1]!), b[3] ? Number(b[3]) : null];
  else return null;
  if (month === null || day < 1 || day > 31) return null;
  const on = (y: number) => {
    const d = new Date(y, month, day);
    return d.getMonth() === month ? d : null;
  };
  if (year !== null) return on(year);
  if (!near) return null;
  const y = near.getFullYear();
  const candidates = [y - 1, y, y + 1].map(on).filter((d): d is Date => d !== null);
  candidates.sort((p, q) => Math.abs(p.getTime() - near.getTime()) - Math.abs(q.getTime() - near.getTime()));
  return candidates[0] ?? null;
}

/** A moment on a local date, `minutes` after its midnight. */
const at = (date: Date, minutes: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, minutes);

/** Departure of a flight, from the part of its `when` before the arrow; null when it cannot be read. */
export function departure(f: Flight, near: Date | null): { at: Date; time: string } | null {
  const leaving = txt(rec<Flight>(f).when).split(/→|->|–|—/)[0] ?? '';
  const date = dateIn(leaving, near);
  const time = WRITTEN_TIME.exec(leaving)?.[1];
  const minutes = time ? minutesOf(time) : null;
  if (!date || minutes === null || minutes >= 24 * 60) return null;
  return { at: at(date, minutes), time: time! };
}

// A number for a reminder's key, the same at every planning: positive and 31 bits, as both
// phones take it.
function idOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) || 1;
}

const facts = (...parts: string[]) => parts.filter(Boolean).join(' · ');

function flightReminders(t: Trip, near: Date | null): Reminder[] {
  const base = tripBase(t);
  return list<Flight>(rec<Trip>(t).flights).flatMap((f, k) => {
    const r = rec<Flight>(f);
    const leaves = departure(r, near);
    if (!leaves) return [];
    const route = [txt(r.from), txt(r.to)].filter(Boolean).join(' to ');
    const what = facts(txt(r.flight), route) || 'Your flight';
    return [{
      id: idOf(`${idText(t)}|flight|${k}`),
      at: new Date(leaves.at.getTime() - CHECKIN_MS),
      title: 'Check-in is open',
      body: `${what}. Your flight leaves tomorrow at ${leaves.time}; you can check in online now.`,
      route: `${base}/info`,
    }];
  });
}

function paymentReminders(t: Trip, near: Date | null): Reminder[] {
  const base = tripBase(t);
  const trip = txt(rec<Trip>(t).title) || 'Your trip';
  return list<Payment>(rec<Trip>(t).payments).flatMap((p, k) => {
    const r = rec<Payment>(p);
    if (txt(r.status) === 'paid') return [];
    const due = dateIn(txt(r.when), near);
    if (!due) return [];
    const what = facts(txt(r.label) || 'Payment', txt(r.amount), trip);
    const ahead = new Date(due.getFullYear(), due.getMonth(), due.getDate() - PAYMENT_AHEAD_DAYS);
    return [
      { id: idOf(`${idText(t)}|pay|${k}|week`), at: at(ahead, PAYMENT_HOUR * 60), title: 'A payment is due in a week', body: `${what}. You can pay securely in the app.`, route: `${base}/pay` },
      { id: idOf(`${idText(t)}|pay|${k}|day`), at: at(due, PAYMENT_HOUR * 60), title: 'A payment is due today', body: `${what}. You can pay securely in the app.`, route: `${base}/pay` },
    ];
  });
}

function dayReminders(t: Trip): Reminder[] {
  const base = tripBase(t);
  const trip = txt(rec<Trip>(t).title) || 'Your trip';
  return list<Day>(rec<Trip>(t).days).flatMap((d, i) => {
    const first = list<ScheduleItem | null | undefined>(rec<Day>(d).schedule).find((x) => x && txt(x.title));
    const time = txt(first?.time);
    const minutes = minutesOf(time);
    const date = dayDate(t, i);
    if (!first || minutes === null || minutes >= 24 * 60 || !date) return [];
    const eve = new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1);
    return [{
      id: idOf(`${idText(t)}|day|${i}`),
      at: at(eve, EVENING_HOUR * 60),
      title: trip,
      body: `Tomorrow: ${txt(first.title)} at ${time}`,
      route: `${base}/day/${i + 1}`,
    }];
  });
}

/**
 * The reminders still ahead of `now` for the trips the phone holds, soonest first and at most
 * `MAX_REMINDERS`. Offers not yet accepted and the sample trip plan nothing.
 */
export function planReminders(trips: readonly unknown[], now: Date): Reminder[] {
  const all = list<Trip>(trips).flatMap((t) => {
    const r = rec<Trip>(t);
    if (!r || r.sample === true || txt(r.status) === 'proposal' || !idText(t)) return [];
    const near = parseDate(r.start_date);
    return [...flightReminders(t, near), ...paymentReminders(t, near), ...dayReminders(t)];
  });
  return all
    .filter((x) => x.at.getTime() > now.getTime())
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .slice(0, MAX_REMINDERS);
}
