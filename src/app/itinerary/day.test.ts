import { afterEach, describe, expect, it } from 'vitest';
import { viewDay } from './day';
import { setDemoNow } from '../../trip/clock';
import type { Trip } from '../../trip/types';

const at = (y: number, m: number, d: number, hh = 12, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();

afterEach(() => setDemoNow(null));

const page = () => document.querySelector('main')!;
const q = (sel: string) => page().querySelector<HTMLElement>(sel);
const all = (sel: string) => [...page().querySelectorAll<HTMLElement>(sel)];
const heroLine = () => q('.day-hero-line')!.textContent;
const pager = () => all('.pager-btn') as HTMLButtonElement[];

const trip: Trip = {
  id: 'x',
  start_date: '2027-05-12',
  cover_image: 'https://img.example/cover.jpg',
  places: [{ city: 'Florence', image: 'https://img.example/florence.jpg' }],
  days: [
    { city: 'Rome', title: 'Arrival', stay: 'Palazzo', stay_address: 'Via Giulia 1, Roma', checkin: 'Ready from 2 PM', included: 'Transfer' },
    { city: 'Rome', title: 'Forum', stay: 'Palazzo', checkin: 'Ready from 2 PM' },
    { city: 'Rome', title: 'Vatican', stay: 'Palazzo ', checkin: 'Ready from 2 PM' },
    { city: 'Florence', title: 'Train north', stay: 'Villa Liria', checkin: 'From 3 PM', image: 'http://img.example/plain.jpg' },
    { city: 'Como', title: 'Last night', stay: 'Villa Ortensia' },
    { city: 'Milan', title: 'Flight home', stay: 'Home', stay_address: 'Elm Street 5', checkin: 'Keys with Anna' },
  ],
};

describe('which day a day number opens', () => {
  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [2, 2],
    [6, 6],
    [99, 6],
    [NaN, 1],
  ])('n = %d opens day %d', (n, day) => {
    viewDay(trip, n);
    expect(heroLine()).toMatch(new RegExp(`^Day ${day} · `));
    expect(all('h1')).toHaveLength(1);
  });

  it('is day 1 of an empty page on a trip without days, with both pager buttons disabled', () => {
    viewDay({ id: 'e', days: 'none' } as unknown as Trip, 4);
    expect(q('h1')!.textContent).toBe('Day 1');
    expect(heroLine()).toBe('Day 1');
    expect(q('.sched')).toBeNull();
    expect(q('.facts')).toBeNull();
    expect(q('.facts-gap')).not.toBeNull();
    expect(pager().map((b) => b.disabled)).toEqual([true, true]);
  });
});

describe('the pager', () => {
  it.each([
    [1, [true, false], '#/trip/x/day/2'],
    [3, [false, false], '#/trip/x/day/4'],
    [6, [false, true], null],
  ])('on day %i', (n, disabled, next) => {
    viewDay(trip, n);
    const [prev, nextBtn] = pager();
    expect([prev!.textContent, nextBtn!.textContent]).toEqual(['‹  Previous', 'Next day  ›']);
    expect(pager().map((b) => b.disabled)).toEqual(disabled);
    if (next) {
      nextBtn!.click();
      expect(location.hash).toBe(next);
    }
    if (!prev!.disabled) {
      prev!.click();
      expect(location.hash).toBe(`#/trip/x/day/${n - 1}`);
    }
  });
});

describe('tonight', () => {
  const tonight = (n: number) => {
    viewDay(trip, n);
    const fact = all('.fact').find((f) => f.querySelector('.fact-label')?.textContent === 'Tonight');
    return fact && {
      name: fact.querySelector('.fact-value')!.textContent,
      notes: [...fact.querySelectorAll('.fact-note')].map((e) => e.textContent),
      map: fact.querySelector<HTMLAnchorElement>('a.map-link'),
    };
  };

  it('shows the check-in line on the first night of a three-night stay only', () => {
    expect(tonight(1)!.notes).toEqual(['Via Giulia 1, Roma', 'Ready from 2 PM']);
    expect(tonight(2)!.notes).toEqual([]);
    expect(tonight(3)!.notes).toEqual([]);
    expect(tonight(4)!.notes).toEqual(['From 3 PM']);
  });

  it('opens the map by the street address alone, else by hotel and city, in a new window without referrer', () => {
    const byAddress = tonight(1)!.map!;
    expect(byAddress.href).toBe('https://www.google.com/maps/search/?api=1&query=Via%20Giulia%201%2C%20Roma');
    expect([byAddress.target, byAddress.rel, byAddress.referrerPolicy]).toEqual(['_blank', 'noopener noreferrer', 'no-referrer']);
    expect(tonight(5)!.map!.href).toBe('https://www.google.com/maps/search/?api=1&query=Villa%20Ortensia%2C%20Como');
  });

  it('reads "Home" with its address, check-in and a map of the address; without an address, no map', () => {
    const home = tonight(6)!;
    expect(home.name).toBe('Home');
    expect(home.notes).toEqual(['Elm Street 5', 'Keys with Anna']);
    expect(home.map!.href).toBe('https://www.google.com/maps/search/?api=1&query=Elm%20Street%205');
    viewDay({ id: 'h', days: [{ city: 'Milan', stay: 'Home', checkin: 'Keys with Anna' }] }, 1);
    expect(all('.fact-note').map((e) => e.textContent)).toEqual(['Keys with Anna']);
    expect(q('a.map-link')).toBeNull();
  });

  it('sits beside "Included", and a day with neither keeps a small gap instead', () => {
    viewDay(trip, 1);
    expect(all('.fact-label').map((e) => e.textContent)).toEqual(['Tonight', 'Included']);
    viewDay({ id: 'y', days: [{ title: 'Nothing' }] }, 1);
    expect(q('.facts')).toBeNull();
    expect(q('.facts-gap')).not.toBeNull();
  });
});

describe('the hero', () => {
  it('uses the city picture when the day’s own is not https, and links back to all days', () => {
    viewDay(trip, 4);
    expect(q('.day-hero img')!.getAttribute('src')).toBe('https://img.example/florence.jpg');
    expect(q('.day-hero img')!.getAttribute('alt')).toBe('Florence');
    expect(q('h1')!.textContent).toBe('Train north');
    expect(q('a.round-btn')!.getAttribute('aria-label')).toBe('All days');
    expect(q('a.round-btn')!.getAttribute('href')).toBe('#/trip/x');
  });
});

describe('the schedule', () => {
  // Day 2 of the trip, 13 May, at 12:30 PM.
  const t: Trip = {
    id: 's',
    start_date: '2027-05-12',
    days: [
      {},
      {
        schedule: [
          { time: '8:30 AM', title: 'Forum', tour: true },
          { time: '9:00' },
          { title: 'Gelato at some point' },
          null,
          { note: 'neither time nor title' },
          { time: '1:00 PM', title: 'Lunch', note: 'Ai Tre Scalini' },
        ],
      },
    ],
  } as unknown as Trip;

  it('marks done, now and upcoming items, with their tags, under a dated heading', () => {
    setDemoNow(at(2027, 5, 13, 12, 30));
    viewDay(t, 2);
    expect(q('.section-title')!.textContent).toMatch(/^Schedule · \S/);
    const rows = all('.sched-row');
    expect(rows.map((r) => [...r.classList].find((c) => c.startsWith('is-')))).toEqual(['is-done', 'is-now', 'is-upcoming', 'is-upcoming']);
    expect(rows.map((r) => r.querySelector('.sched-title')!.textContent)).toEqual(['Forum\u2060Tour (done)', 'Now', 'Gelato at some point', 'Lunch']);
    // the word joiner holds a tag to the title's last word
    expect(rows.map((r) => r.querySelector('.sched-time')!.textContent)).toEqual(['8:30 AM', '9:00', '', '1:00 PM']);
    expect(all('.tag-now')).toHaveLength(1);
    expect(rows[3]!.querySelector('.sched-note')!.textContent).toBe('Ai Tre Scalini');
  });

  it('is headed "Schedule" without dates, and left out on a day with nothing to show', () => {
    viewDay({ ...t, start_date: undefined }, 2);
    expect(q('.section-title')!.textContent).toBe('Schedule');
    viewDay({ id: 's', days: [{ schedule: [null, { note: 'only a note' }] }] } as unknown as Trip, 1);
    expect(q('.sched')).toBeNull();
  });
});
