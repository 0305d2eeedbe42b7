// Trip records come from a page this app does not control: nothing may throw on them, and
// nothing in them may become markup. Every screen is drawn through the router's own route
// functions, so a screen added behind a route is covered the day it lands; what no address
// reaches (the checkout sheet, the review's thanks, a forecast arriving) is drawn beside them.
//
// `npm run fuzz` runs the same property over many more records (FUZZ_RUNS, FUZZ_SEED, FUZZ_ONLY,
// FUZZ_LIMIT_MS) and prints a tally.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { countdown, dayDate, dayStatus, itemStatuses, parseDate, setDemoNow, todayIndex, tripState } from '../../trip/clock';
import { cityGroups, cityNames, dayIcon, firstPlan, hotelStays, mapsLink, placeImage } from '../../trip/summaries';
import { idText, scheduleOf, type Trip } from '../../trip/types';
import { FROM_DATA, trip, tripRequest, weatherDaily } from '../../trip/test/hostile';
import { allUpdates, tripUpdates } from '../updates/feed';
import { viewUpdates } from '../updates/view';
import { viewTrips } from '../itinerary/home';
import { viewNoTrip } from '../explore/home';
import { openCheckout } from '../payments/checkout';
import { viewReviewThanks } from '../reviews/review';
import { drawWeather, weatherCard } from '../travel/weather';
import { JOURNEYS, slugOf } from '../../config/journeys';
import { draw, splitTrips } from '../router';
import { match, ROUTES, type Need, type Route } from '../routes';
import { state, type TripRequestRow } from './state';

const RUNS = Number(process.env.FUZZ_RUNS) || 30;
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;
/** FUZZ_ONLY narrows the screens to those whose names match, to chase one finding. */
const ONLY = new RegExp(process.env.FUZZ_ONLY ?? '');
// A run draws about a hundred and fifty screens: a few hundred milliseconds on a quiet
// machine, over a second on a busy one. The property stops itself at its limit, so that no
// draw outlives the test.
const RUN_MS = 2_500;
const LIMIT_MS = Number(process.env.FUZZ_LIMIT_MS) || Math.max(60_000, RUNS * RUN_MS);

// ---------------------------------------------------------------- screens
// A draw may wait for its screen's chunk: the check looks at what it drew once it came.
type Screen = [name: string, draw: () => unknown];

/** What a run hands the screens beside the records: a forecast answer, and a number to pick with. */
interface Extras {
  answer: unknown;
  pick: number;
}

/** Tails that reach a row's edge cases: numbers out of range, words where numbers go. */
const TAILS = ['', '0', '1', '2', '7', '999', '-1', 'x', 'paid', 'sent', 'x<b>'];

/** The segment each need reads, by its place in the address (as the router's argsOf reads it). */
const READS: Partial<Record<Need, number>> = { day: 3, paid: 3, document: 3, receipt: 3, invoice: 3, slug: 1, journey: 1 };

/** Whether some need of a row reads what its "*" takes; the tails of the other rows draw the same screen. */
function readsTail(row: Route): boolean {
  const fixed = row.path.split('/').length - 1;
  return row.path.endsWith('*') && (row.needs ?? []).some((n) => (READS[n] ?? -1) >= fixed);
}

const rowOf = (path: string): Route => {
  const row = ROUTES.find((r) => r.path === path);
  if (!row) throw new Error(`no route ${path}`);
  return row;
};

/** Every screen the route table can draw for these records, drawn by the router's own dispatch, and what no address reaches. */
function screens(trips: Trip[], reqs: unknown[], { answer, pick }: Extras): Screen[] {
  const out: Screen[] = [];
  const slug = slugOf(JOURNEYS[0]);
  const entry = (t: Trip | null, parts: string[]) => ({ parts, trip: t, signedIn: true, current: trips });
  for (const row of ROUTES) {
    if (row.signedIn) continue;
    const words = row.path.split('/').filter((w) => w !== '*');
    const tails = readsTail(row) ? [...TAILS, slug] : [''];
    for (const t of words.includes(':id') ? trips : [null]) {
      for (const tail of tails) {
        const parts = [...words.map((w) => (w === ':id' ? idText(t) : w)), ...(tail ? [tail] : [])];
        if (match(parts) !== row) continue;
        out.push([`${row.path}${tail && ` ${tail}`}`, () => draw(row, entry(t, parts))]);
      }
    }
  }
  const pay = rowOf('trip/:id/pay/*');
  const info = rowOf('trip/:id/info/*');
  for (const t of trips) {
    const id = idText(t);
    // The sheet opens from the Pay screen's own button; where it has none (all paid, or only a
    // link), straight from a payment's place in the list, which may hold none.
    out.push(['checkout sheet', async () => {
      await draw(pay, entry(t, ['trip', id, 'pay']));
      const button = document.querySelector<HTMLButtonElement>('main.pay button.btn-main');
      if (button) button.click();
      else openCheckout(t, pick);
    }]);
    out.push(['review thanks', () => viewReviewThanks(t, pick)]);
    // A forecast arrives for the screen's card the way the card's own load draws it: drawn, or
    // refused with the card left as it was.
    out.push(['weather card', async () => {
      await draw(info, entry(t, ['trip', id, 'info']));
      // The card's own load, refused here, has its say first.
      await new Promise((r) => setTimeout(r, 0));
      const card = document.querySelector<HTMLElement>('main .wx-card') ?? document.querySelector('main')?.appendChild(weatherCard());
      if (!card) return;
      const before = card.cloneNode(true);
      try {
        drawWeather(cityNames(t)[0] ?? 'Rome', answer, card);
      } catch {
        if (!card.isEqualNode(before)) throw new Error('the card changed, then refused the forecast');
      }
    }]);
  }
  out.push(['trips', () => viewTrips(trips)]);
  out.push(['home', () => viewNoTrip(trips, false)]);
  out.push(['guest home', () => viewNoTrip([], true)]);
  out.push(['updates', () => viewUpdates(allUpdates(trips, reqs as TripRequestRow[]))]);
  return out;
}

// What shows that a screen was drawn with its content, not a stand-in for a missing part; the
// tally counts them, and a trip that has everything must show them all.
const SHOWS: [screen: string, name: RegExp, sign: string][] = [
  ['trip home', /^trip\/:id\/\*$/, 'main.trip-home'],
  ['trips list', /^trips$/, 'main.trips'],
  ['Pay', /^trip\/:id\/pay\/\*$/, 'main.pay .pay-card button'],
  ['Pay after paying', /^trip\/:id\/pay\/\* paid$/, 'main.pay .paid-banner'],
  ['checkout sheet', /^checkout sheet$/, '.sheet[role="dialog"]'],
  ['review', /^trip\/:id\/review\/\*$/, 'main.review textarea'],
  ['review thanks', /^review thanks$/, 'main.review-thanks'],
  ['travel info', /^trip\/:id\/info\/\*$/, 'main.info-screen .flight-stack'],
  ['document', /^trip\/:id\/doc\/\* 0$/, 'main.doc-screen .paper-rows'],
  ['receipt', /^trip\/:id\/receipt\/\* 0$/, 'main.doc-screen .paper-rows'],
  ['invoice', /^trip\/:id\/invoice\/\* 0$/, 'main.doc-screen .paper-rows'],
  ['weather card', /^weather card$/, 'main .wx-card .wx-days'],
];

/** What a screen may link to or load: our own addresses, https, and the phone's own links. */
const FINE_LINK = /^(#|https:\/\/|tel:|sms:|mailto:|blob:|icons\/|\.\/|\/)/i;

/** Faults in what a screen drew (the sheet over it included): elements made from data, or a link or picture of a foreign kind. */
function faults(page: HTMLElement): string[] {
  const found: string[] = [];
  if (page.querySelector(FROM_DATA)) found.push('markup from data');
  for (const el of page.querySelectorAll<HTMLElement>('[href], [src]')) {
    const v = (el.getAttribute('href') ?? el.getAttribute('src') ?? '').trim();
    if (v && !FINE_LINK.test(v)) found.push(`${el.tagName.toLowerCase()} to ${JSON.stringify(v.slice(0, 40))}`);
  }
  if ((window as { __pwned?: unknown }).__pwned) found.push('script ran');
  return found;
}

/** A sheet left open would be checked again with every later screen. */
const closeSheet = () => document.querySelector<HTMLButtonElement>('.sheet .btn-quiet')?.click();

/** Sets the app state as the router leaves it after a load of these records. */
function loaded(trips: Trip[], reqs: unknown[], sample: boolean): void {
  const { current, past } = splitTrips(trips);
  Object.assign(state, {
    tripsCache: trips, pastTrips: past, requestsCache: reqs, viewingSample: sample, guestMode: false,
    updatesCache: allUpdates([...current, ...past], reqs as TripRequestRow[]), sampleUpdates: tripUpdates(trips[0]!),
  });
}

function freshPage(): HTMLElement {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  return document.getElementById('app')!;
}

// ---------------------------------------------------------------- the tally
const tally = {
  records: 0,
  draws: new Map<string, number>(),
  states: new Map<string, number>(),
  shown: new Map<string, number>(),
  texts: { lone: 0, control: 0, bidi: 0, long: 0, markup: 0 },
  found: '',
};
const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
function countTexts(v: unknown): void {
  if (typeof v === 'string') {
    const t = tally.texts;
    if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(v)) t.lone++;
    // eslint-disable-next-line no-control-regex -- counting control characters is the point
    if (/[\u0000-\u001F\u007F-\u009F]/.test(v)) t.control++;
    if (/[\u200E\u200F\u202A-\u202E\u2066-\u2069\u061C\u0590-\u06FF]/.test(v)) t.bidi++;
    if (/\S{200}/.test(v)) t.long++;
    if (v.includes('class="evil"')) t.markup++;
  } else if (Array.isArray(v)) v.forEach(countTexts);
  else if (v && typeof v === 'object') Object.values(v).forEach(countTexts);
}

/** A moment that often falls around the trip's dates, so before, during and after all come up. */
function momentFor(t: Trip | undefined, shift: number, fallback: number): number {
  const start = t ? parseDate(t.start_date) : null;
  return start ? start.getTime() + shift * 86_400_000 + 12.5 * 3_600_000 : fallback;
}

// The screens reach for the network and the phone's stores; here neither answers.
beforeAll(() => {
  vi.stubGlobal('fetch', () => Promise.reject(new Error('offline')));
  // A count-up waiting for frames would hold every screen drawn in one long synchronous run.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  vi.spyOn(window, 'open').mockImplementation(() => null);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDemoNow(null);
  Object.assign(state, { tripsCache: null, viewingSample: false, requestsCache: [], updatesCache: [], sampleUpdates: [] });
  if (process.env.FUZZ_OUT) {
    const { draws, states, shown, ...rest } = tally;
    const out = { ...rest, seed: SEED, draws: Object.fromEntries(draws), states: Object.fromEntries(states), shown: Object.fromEntries(shown) };
    writeFileSync(process.env.FUZZ_OUT, JSON.stringify(out));
  } else if (process.env.FUZZ_RUNS) report();
});

function report(): void {
  const t = tally.texts;
  const lines = [
    `hostile records: ${tally.records} runs (seed ${SEED ?? 'random'})`,
    `  texts with lone surrogates ${t.lone}, control characters ${t.control}, bidi marks or RTL script ${t.bidi}, words of 200+ letters ${t.long}, markup ${t.markup}`,
    `  trip states: ${[...tally.states].map(([k, v]) => `${k} ${v}`).join(', ')}`,
    `  drawn with their content: ${[...tally.shown].map(([k, v]) => `${k} ${v}`).join(', ')}`,
    `  found: ${tally.found || 'nothing'}`,
    `  screens drawn (${[...tally.draws.values()].reduce((a, b) => a + b, 0)} in all):`,
    ...[...tally.draws].map(([k, v]) => `    ${k.padEnd(16)} ${v}`),
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

describe('hostile trip records', () => {
  it('draw every screen without an exception and without markup from data', async () => {
    freshPage();
    const result = await fc.check(
      fc.asyncProperty(
        fc.array(trip, { minLength: 1, maxLength: 3 }),
        fc.array(tripRequest, { maxLength: 2 }),
        fc.oneof(fc.integer({ min: -2, max: 6 }), fc.integer({ min: -20, max: 30 })),
        fc.integer({ min: 1_700_000_000_000, max: 1_900_000_000_000 }),
        fc.boolean(),
        weatherDaily,
        fc.integer({ min: -1, max: 6 }),
        async (trips, reqs, shift, moment, sample, answer, pick) => {
          tally.records++;
          countTexts(trips);
          setDemoNow(momentFor(trips[0], shift, moment));
          for (const t of trips) bump(tally.states, tripState(t) ?? 'none');
          loaded(trips, reqs, sample);
          for (const [name, draw] of screens(trips, reqs, { answer, pick }).filter(([n]) => ONLY.test(n))) {
            try {
              await draw();
            } catch (e) {
              throw new Error(`${name} threw: ${(e as Error)?.message ?? e}`);
            }
            bump(tally.draws, name);
            for (const [screen, named, sign] of SHOWS) if (named.test(name) && document.querySelector(sign)) bump(tally.shown, screen);
            const bad = faults(document.body);
            closeSheet();
            if (bad.length) throw new Error(`${name}: ${bad.join('; ')}`);
          }
          // Let the page's own pending work run, as it would between taps.
          await new Promise((r) => setTimeout(r, 0));
        },
      ),
      // An unfinished run is not a pass: it says how far it got.
      { numRuns: RUNS, seed: SEED, interruptAfterTimeLimit: LIMIT_MS, markInterruptAsFailure: true },
    );
    setDemoNow(null);
    tally.found = !result.failed ? '' : result.counterexample === null && result.interrupted
      ? `stopped at the time limit (${LIMIT_MS / 1000} s) after ${tally.records} of ${RUNS} runs`
      : fc.defaultReportMessage(result) ?? 'a failure';
    expect(result.failed, tally.found).toBe(false);
    // The last run and a shrink in progress finish after the limit.
  }, LIMIT_MS + 60_000);

  it('reach every screen the other hostile tests draw, for a trip that has everything', async () => {
    freshPage();
    const doc = (name: string) => ({ name, url: 'https://files.example/a.pdf', sample: { heading: name, rows: [['Ref', 'A1']] } });
    const t = {
      id: 'full',
      title: 'Italy',
      client_name: 'Ada',
      start_date: '2027-05-12',
      days: [{ city: 'Rome', stay: 'Hotel Eden', schedule: [{ time: '9:00 AM', title: 'Colosseum', tour: true }] }, { city: 'Florence' }],
      flights: [{ from: 'New York (JFK)', to: 'Rome (FCO)', flight: 'AZ 609' }],
      documents: [doc('Colosseum tickets')],
      payments: [
        { label: 'Deposit', amount: '$1,000', status: 'paid', receipt: { heading: 'Receipt', rows: [['Paid', '$1,000']] } },
        { label: 'Balance', amount: '$4,000', status: 'due', when: 'April 1' },
      ],
      invoices: [doc('Invoice 1')],
    } as unknown as Trip;
    const answer = { time: ['2027-05-01', '2027-05-02'], weather_code: [0, 61], temperature_2m_max: [70, 64], temperature_2m_min: [55, 52] };
    setDemoNow(Date.parse('2027-05-01T12:00:00'));
    loaded([t], [], false);
    const seen = new Set<string>();
    for (const [name, draw] of screens([t], [], { answer, pick: 5 })) {
      await draw();
      for (const [screen, named, sign] of SHOWS) if (named.test(name) && document.querySelector(sign)) seen.add(screen);
      expect(faults(document.body), name).toEqual([]);
      closeSheet();
    }
    expect(SHOWS.map(([s]) => s).filter((s) => !seen.has(s))).toEqual([]);
  });

  it('never make the clock or the summaries throw', () => {
    fc.assert(
      fc.property(trip, fc.integer({ min: 1_700_000_000_000, max: 1_900_000_000_000 }), (t, moment) => {
        setDemoNow(moment);
        tripState(t); todayIndex(t); countdown(t); cityGroups(t); cityNames(t); hotelStays(t); placeImage(t, 'Rome');
        const ds = Array.isArray(t.days) ? t.days : [];
        ds.forEach((d, i) => {
          dayStatus(t, i); dayDate(t, i); dayIcon(d); firstPlan(d);
          itemStatuses(t, i, scheduleOf(d));
          const r = (d ?? {}) as Record<string, unknown>;
          mapsLink(r.stay_address, ''); mapsLink(r.stay, r.city); mapsLink(r.title, r.body);
        });
      }),
      { numRuns: RUNS * 5, seed: SEED },
    );
    setDemoNow(null);
  });

  it('keep markup in their texts as text on screen', () => {
    const app = freshPage();
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const t = { id: '<i>', title: evil, documents: [{ name: evil, sample: {} }], invoices: [{ name: evil }] } as Trip;
    viewUpdates(tripUpdates(t));
    expect(app.querySelector('main img, main b, main i')).toBeNull();
    expect(app.textContent).toContain(evil);
    expect(app.querySelector('a[href^="#/trip/%3Ci%3E"]')).not.toBeNull();
  });
});
