import { describe, expect, it } from 'vitest';
import { MAX_REMINDERS, dateIn, departure, planReminders } from './reminders';
import type { Trip } from './types';

// Local wall-clock times, so the table reads the same in every time zone the tests run in.
const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

const trip = (over: Partial<Trip> = {}): Trip => ({
  id: 'italy-2027',
  title: 'Italy, Slowly',
  start_date: '2027-05-12',
  flights: [
    { from: 'New York (JFK)', to: 'Rome (FCO)', flight: 'AZ 611', when: 'Tue 11 May, 5:35 PM → Wed 12 May, 8:05 AM' },
    { from: 'Milan (MXP)', to: 'New York (JFK)', flight: 'AZ 602', when: 'Sun 23 May, 12:10 PM → 3:05 PM' },
  ],
  payments: [
    { label: 'Deposit', amount: '$5,520', status: 'paid', when: 'Paid 14 Oct 2026' },
    { label: 'Balance', amount: '$12,880', status: 'due', when: 'Due 12 Apr 2027' },
  ],
  days: [
    { title: 'Arrival in Rome', schedule: [{ time: '2:00 PM', title: 'Check in at Hotel de’ Ricci' }] },
    { title: 'The Vatican', schedule: [null, { title: 'Coffee, wherever' }, { time: '8:30', title: 'Vatican Museums' }] },
    { title: 'Free day', schedule: [] },
    { title: 'Tuscany', schedule: [{ time: 'morning', title: 'Drive north' }] },
  ],
  ...over,
});

const NOW = new Date(2027, 0, 10, 9, 0);
const table = (trips: unknown[], now = NOW) => planReminders(trips, now).map((r) => [local(r.at), r.title, r.body, r.route]);

describe('the reminders planned for a trip', () => {
  it('plans check-in, the payment due and the evenings before, soonest first', () => {
    expect(table([trip()])).toEqual([
      ['2027-04-05 10:00', 'A payment is due in a week', 'Balance · $12,880 · Italy, Slowly. You can pay securely in the app.', '#/trip/italy-2027/pay'],
      ['2027-04-12 10:00', 'A payment is due today', 'Balance · $12,880 · Italy, Slowly. You can pay securely in the app.', '#/trip/italy-2027/pay'],
      ['2027-05-10 17:35', 'Check-in is open', 'AZ 611 · New York (JFK) to Rome (FCO). Your flight leaves tomorrow at 5:35 PM; you can check in online now.', '#/trip/italy-2027/info'],
      ['2027-05-11 19:00', 'Italy, Slowly', 'Tomorrow: Check in at Hotel de’ Ricci at 2:00 PM', '#/trip/italy-2027/day/1'],
      // The first plan with a title, though it has no time, is the day's first: nothing for day 2.
      ['2027-05-22 12:10', 'Check-in is open', 'AZ 602 · Milan (MXP) to New York (JFK). Your flight leaves tomorrow at 12:10 PM; you can check in online now.', '#/trip/italy-2027/info'],
    ]);
  });

  it.each([
    ['a week before the payment, the rest is left', new Date(2027, 3, 5, 10, 0), ['2027-04-12 10:00', '2027-05-10 17:35', '2027-05-11 19:00', '2027-05-22 12:10']],
    ['during the trip, only what is still ahead', new Date(2027, 4, 12, 9, 0), ['2027-05-22 12:10']],
    ['after the trip, nothing', new Date(2027, 4, 24), []],
  ])('%s', (_, now, times) => {
    expect(planReminders([trip()], now).map((r) => local(r.at))).toEqual(times);
  });

  it.each<[string, Partial<Trip>]>([
    ['an offer not yet accepted', { status: 'proposal' }],
    ['the sample trip', { sample: true }],
    ['a trip without an id', { id: '' }],
  ])('plans nothing for %s', (_, over) => {
    expect(planReminders([trip(over)], NOW)).toEqual([]);
  });

  it.each([
    ['a flight time in words', { when: 'Tue 11 May, evening' }],
    ['a flight with no date', { when: '5:35 PM → 8:05 AM' }],
    ['a flight with no when at all', {}],
  ])('plans no check-in for %s', (_, flight) => {
    expect(planReminders([trip({ flights: [flight], payments: [], days: [] })], NOW)).toEqual([]);
  });

  it('plans no payment reminder for a date that cannot be read, or for a payment made', () => {
    const payments = [{ label: 'Balance', status: 'due', when: 'Due when you are ready' }, { label: 'Deposit', status: 'paid', when: 'Paid 12 Apr 2027' }];
    expect(planReminders([trip({ flights: [], payments, days: [] })], NOW)).toEqual([]);
  });

  it('gives a reminder the same number at every planning, and each its own', () => {
    const a = planReminders([trip()], NOW);
    const b = planReminders([trip({ title: 'Italy, Slowly (new title)' })], NOW);
    expect(b.map((r) => r.id)).toEqual(a.map((r) => r.id));
    expect(new Set(a.map((r) => r.id)).size).toBe(a.length);
    expect(a.every((r) => Number.isInteger(r.id) && r.id > 0 && r.id < 2 ** 31)).toBe(true);
  });

  it('holds to the number a phone keeps pending, the soonest first', () => {
    const days = Array.from({ length: 80 }, (_, i) => ({ schedule: [{ time: '9:00', title: `Plan ${i + 1}` }] }));
    const plan = planReminders([trip({ flights: [], payments: [], days })], NOW);
    expect(plan).toHaveLength(MAX_REMINDERS);
    expect(plan.at(-1)!.body).toBe(`Tomorrow: Plan ${MAX_REMINDERS} at 9:00`);
  });
});

describe('reading the dates and times the agency writes', () => {
  const START = new Date(2027, 0, 3);
  it.each([
    ['Tue 11 May, 5:35 PM', '2027-05-11'],
    ['Due 12 Apr 2027', '2027-04-12'],
    ['May 11, 2027', '2027-05-11'],
    ['2027-05-11', '2027-05-11'],
    // A trip early in January: a flight on 30 December is the year before.
    ['Thu 30 Dec, 9:00 PM', '2026-12-30'],
    ['31 Sep', null],
    ['soon', null],
  ])('%s', (text, date) => {
    const d = dateIn(text, START);
    expect(d && local(d).slice(0, 10)).toBe(date);
  });

  it('needs a year, or a trip start to guess it from', () => {
    expect(dateIn('Tue 11 May', null)).toBeNull();
    expect(local(dateIn('11 May 2027', null)!)).toBe('2027-05-11 00:00');
  });

  it.each([
    ['Tue 11 May, 5:35 PM → Wed 12 May, 8:05 AM', '2027-05-11 17:35'],
    ['11 May 2027 07:05 -> 11 May 2027 09:10', '2027-05-11 07:05'],
    ['Tue 11 May → Wed 12 May, 8:05 AM', null],
  ])('departure of %s', (when, moment) => {
    const d = departure({ when }, new Date(2027, 4, 12));
    expect(d && local(d.at)).toBe(moment);
  });
});
