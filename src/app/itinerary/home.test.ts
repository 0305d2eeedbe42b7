import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDemoNow } from '../../trip/clock';
import { state } from '../shell/state';
import type { Trip } from '../../trip/types';
import { foldSection, openFold, viewTrip, viewTrips } from './home';

const at = (y: number, m: number, d: number, hh = 12, mm = 30) => new Date(y, m - 1, d, hh, mm).getTime();
const app = () => document.getElementById('app')!;
const all = (sel: string) => [...app().querySelectorAll<HTMLElement>(sel)];
const text = (sel: string) => app().querySelector(sel)?.textContent ?? null;

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  window.scrollTo = vi.fn() as never;
  Element.prototype.scrollIntoView = vi.fn();
  // Reduced motion: figures show their numbers at once instead of counting up.
  window.matchMedia = ((q: string) => ({ matches: q.includes('reduce') })) as never;
  state.pastTrips = [];
  state.viewingSample = false;
});
afterEach(() => {
  setDemoNow(null);
  vi.restoreAllMocks();
});

const day = (city: string, extra: object = {}) => ({ city, title: `${city} day`, schedule: [{ time: '9:00 AM', title: 'Walk' }], ...extra });
const base: Trip = {
  id: 'trip 1',
  title: 'Italy, Slowly',
  client_name: 'Amelia',
  dates_text: '12–15 May',
  start_date: '2027-05-12',
  days: [
    day('Rome', { stay: 'Palazzo', schedule: [{ time: '9:00 AM', title: 'Forum', tour: true }] }),
    day('Rome', { stay: 'Palazzo' }),
    day('Florence', { stay: 'Villa' }),
    day('Rome', { stay: 'Home' }),
  ],
};
const past: Trip = { id: 'old', title: 'Kyoto', start_date: '2025-03-01', days: [day('Kyoto')] };

// What the home shows, in a few words per step.
function drawn() {
  return {
    greet: text('.hero-greet'),
    pill: text('.hero-pill'),
    dates: text('.hero-dates'),
    places: all('.thumbs [role="listitem"] a').map((a) => `${a.getAttribute('aria-label')}→${a.getAttribute('href')}`),
    figures: all('.figure').map((f) => f.textContent),
    card: ['proposal-card', 'today-card', 'review-card'].find((c) => app().querySelector(`.${c}`)) ?? null,
    quick: all('.quick').map((q) => q.textContent),
    calendar: app().querySelector('.cal-btn') !== null,
    folds: all('.fold').map((f) => `${f.id}: ${f.querySelector('.fold-count')!.textContent}`),
    previous: app().querySelector('.past-list') !== null,
    back: app().querySelector('a[aria-label="Back to home"]')?.getAttribute('href') ?? null,
  };
}

describe('the trip home chooses what to show from the trip and the moment', () => {
  it.each([
    ['before: countdown, no card', base, at(2027, 5, 2), {
      greet: 'Hi Amelia', pill: '10 days to go', card: null, back: null,
      figures: ['4Days', '3Nights', '2Cities'],
      places: ['Rome→#/trip/trip%201/day/1', 'Florence→#/trip/trip%201/day/3'],
      quick: ['1 Tours', '2 Hotels', 'Flights'], calendar: true,
      folds: ['sec-tours: 1 tour', 'sec-hotels: 2 hotels'],
    }],
    ['during: the today card', base, at(2027, 5, 13), { pill: 'Day 2 of your journey', card: 'today-card', back: null }],
    ['after: the review card and the way back home', base, at(2027, 5, 20), { pill: 'Welcome home', card: 'review-card', back: '#/' }],
    ['a proposal under way keeps the proposal', { ...base, status: 'proposal' }, at(2027, 5, 13), { greet: 'Your proposal', pill: 'Ready to review', card: 'proposal-card' }],
    ['a proposal after its dates keeps it too', { ...base, status: 'proposal' }, at(2027, 6, 13), { greet: 'Your proposal', pill: 'Ready to review', card: 'proposal-card', back: '#/' }],
    ['no start date: no pill, no card, no calendar', { ...base, start_date: '2027-5-12' }, at(2027, 5, 13), { pill: null, card: null, calendar: false, back: null }],
    ['no days: no figures, quick row, calendar or folds', { ...base, days: [] }, at(2027, 5, 2), {
      figures: [], quick: [], calendar: false, folds: [], places: [], pill: '10 days to go', card: null,
    }],
    ['one city, one tour and one stay', { ...base, client_name: '', days: [day('Rome', { stay: 'Palazzo', schedule: [{ title: 'Forum', tour: true }] }), day(' Rome ', { stay: 'Home' })] }, at(2027, 5, 2), {
      greet: null, places: [], figures: ['2Days', '1Nights', '1City'],
      quick: ['1 Tours', '1 Hotels', 'Flights'], folds: ['sec-tours: 1 tour', 'sec-hotels: 1 hotel'],
    }],
    ['neither tours nor stays: no quick row, no Flights', { ...base, days: [day('Rome'), day('Paris')] }, at(2027, 5, 2), { quick: [], folds: [] }],
  ])('%s', (_n, t, moment, expected) => {
    setDemoNow(moment);
    viewTrip(t as Trip);
    expect(drawn()).toMatchObject(expected);
  });

  it('lists the other past trips under "Previous travels", never the trip itself', () => {
    setDemoNow(at(2027, 5, 20));
    state.pastTrips = [base, past];
    viewTrip(base);
    expect(all('.past-card').map((a) => a.getAttribute('href'))).toEqual(['#/trip/old']);
    state.pastTrips = [base];
    viewTrip(base);
    expect(drawn().previous).toBe(false);
  });

  it('the sample trip after its dates: review card, no way back, its own updates behind the bell', () => {
    setDemoNow(at(2027, 5, 20));
    state.viewingSample = true;
    viewTrip({ ...base, id: 'sample', client_name: '', sample: true });
    expect(drawn()).toMatchObject({ card: 'review-card', back: null, greet: null });
    expect(text('.review-card-head')).toBe('Welcome home');
    expect(app().querySelector('.bell')!.getAttribute('href')).toBe('#/trip/sample/updates');
  });

  it('the bell leads to all updates for a client’s own trip', () => {
    viewTrip(base);
    expect(app().querySelector('.bell')!.getAttribute('href')).toBe('#/updates');
  });
});

describe('the today card', () => {
  const t: Trip = {
    id: 7,
    start_date: '2027-05-12',
    days: [
      { city: 'Rome', title: 'Arrival', stay: 'Palazzo', schedule: [{ time: '9:00 AM', title: 'Transfer' }, { time: '7:30 PM', title: 'Dinner' }] },
      { city: '', stay: 'Home', schedule: [{ time: '9:00 AM', title: 'Flight' }] },
    ],
  };
  it.each([
    ['before the first item', at(2027, 5, 12, 8, 0), 'Today · Day 1 · Rome', 'Up next: 9:00 AM · Transfer'],
    ['during an item', at(2027, 5, 12, 10, 0), 'Today · Day 1 · Rome', 'Happening now: 9:00 AM · Transfer'],
    ['every item done, a hotel tonight', at(2027, 5, 12, 22, 0), 'Today · Day 1 · Rome', 'Tonight: Palazzo'],
    ['every item done, home tonight, no city', at(2027, 5, 13, 23, 0), 'Today · Day 2', 'Enjoy the rest of your day'],
  ])('%s', (_n, moment, eyebrow, line) => {
    setDemoNow(moment);
    viewTrip(t);
    expect(text('.today-head')).toBe(eyebrow);
    expect(text('.today-line')).toBe(line);
    expect(app().querySelector('.today-card')!.getAttribute('href')).toMatch(/^#\/trip\/7\/day\/[12]$/);
  });
});

describe('folding sections', () => {
  it('start closed; the head flips them; openFold only opens and always scrolls', () => {
    const sec = foldSection('sec-x', 'Hotels', '2 hotels', document.createElement('p'));
    app().appendChild(sec);
    const head = sec.querySelector<HTMLButtonElement>('.fold-head')!;
    const body = sec.querySelector<HTMLElement>('.fold-body')!;
    expect([body.hidden, head.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    head.click();
    expect([body.hidden, head.getAttribute('aria-expanded'), sec.classList.contains('is-open')]).toEqual([false, 'true', true]);
    head.click();
    expect(body.hidden).toBe(true);
    openFold('sec-x');
    openFold('sec-x');
    expect(body.hidden).toBe(false);
    expect(sec.scrollIntoView).toHaveBeenCalledTimes(2);
    expect(() => openFold('sec-none')).not.toThrow();
  });

  it('build a body given as a function when first opened, and only once', () => {
    const build = vi.fn(() => [document.createElement('p'), document.createElement('p')]);
    const sec = foldSection('sec-y', 'Tours', '2 tours', build);
    app().appendChild(sec);
    const head = sec.querySelector<HTMLButtonElement>('.fold-head')!;
    const body = sec.querySelector<HTMLElement>('.fold-body')!;
    expect([build.mock.calls.length, body.childElementCount]).toEqual([0, 0]);
    head.click();
    head.click();
    openFold('sec-y');
    expect([build.mock.calls.length, body.childElementCount, body.hidden]).toEqual([1, 2, false]);
  });

  it('tour rows read the day’s date, or its number without dates; hotel rows carry the nights and the map', () => {
    setDemoNow(at(2027, 5, 2));
    viewTrip({ ...base, days: [...base.days!, { city: 'Como', stay: 'Villa O', schedule: [] }] });
    // Each section's rows are built when it first opens.
    const line = (sel: string) => {
      openFold(sel.slice(1));
      return all(`${sel} .fold-row-line`).map((e) => e.textContent);
    };
    expect(line('#sec-tours')[0]).toMatch(/ · 9:00 AM$/);
    expect(line('#sec-tours')[0]).not.toMatch(/^Day /);
    expect(line('#sec-hotels')).toEqual([
      expect.stringMatching(/^Rome · .+ to .+ · 2 nights$/),
      expect.stringMatching(/^Florence · .+ to .+ · 1 night$/),
      expect.stringMatching(/^Como · .+ to .+ · 1 night$/),
    ]);
    const pins = all('#sec-hotels .pin-link');
    expect(pins[0]!.getAttribute('aria-label')).toBe('Open Palazzo in Maps');
    expect(pins[0]!.getAttribute('href')).toContain('query=Palazzo%2C%20Rome');
    viewTrip({ ...base, start_date: '' });
    expect(line('#sec-tours')).toEqual(['Day 1 · 9:00 AM']);
    expect(line('#sec-hotels')).toEqual(['Rome · 2 nights', 'Florence · 1 night']);
  });
});

describe('the trips list', () => {
  it('one card per trip with its dates, title and subtitle; no tab bar', () => {
    viewTrips([{ id: 'a/b', title: 'One', dates_text: 'May', subtitle: 'Rome' }, { id: 2 }]);
    expect(all('.trip-card').map((a) => [a.getAttribute('href'), a.querySelector('h2')!.textContent])).toEqual([
      ['#/trip/a%2Fb', 'One'],
      ['#/trip/2', 'Your trip'],
    ]);
    expect(app().querySelector('.tabbar')).toBeNull();
    expect(text('h1')).toBe('Your trips');
  });
});
