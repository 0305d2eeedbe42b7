// Trip records come from a page this app does not control: nothing may throw on them, and
// nothing in them may become markup. Every screen is drawn through the router's own route
// functions, so a screen added behind a route is covered the day it lands.
//
// `npm run fuzz` runs the same property over many more records (FUZZ_RUNS, FUZZ_SEED, FUZZ_ONLY)
// and prints a tally.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { countdown, dayDate, dayStatus, itemStatuses, parseDate, setDemoNow, todayIndex, tripState } from '../../trip/clock';
import { cityGroups, cityNames, dayIcon, firstPlan, hotelStays, mapsLink, placeImage } from '../../trip/summaries';
import { idText, scheduleOf, type Trip } from '../../trip/types';
import { allUpdates, tripUpdates } from '../updates/feed';
import { viewUpdates } from '../updates/view';
import { viewTrips } from '../itinerary/home';
import { viewNoTrip } from '../explore/home';
import { JOURNEYS, slugOf } from '../../config/journeys';
import { draw, splitTrips } from '../router';
import { match, ROUTES, segments } from '../routes';
import { state, type TripRequestRow } from './state';

const RUNS = Number(process.env.FUZZ_RUNS) || 30;
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;
/** FUZZ_ONLY narrows the screens to those whose names match, to chase one finding. */
const ONLY = new RegExp(process.env.FUZZ_ONLY ?? '');

// ---------------------------------------------------------------- texts
// Markup a careless screen would turn into elements; every piece carries the class "evil".
const MARKUP = [
  '<img class="evil" src=x onerror="window.__pwned=1">',
  '<b class="evil">bold</b>',
  '"><svg class="evil" onload="window.__pwned=1">',
  '</p><script class="evil">window.__pwned=1</script>',
];
const LINKS = ['javascript:alert(1)', ' JAVASCRIPT:alert(1)', 'data:text/html,<b class="evil">x</b>', 'http://x.example/a.jpg', 'https://x.example/a b.jpg', '//x.example/a', 'https://'];
const LONE = ['\uD800', '\uDBFF', '\uDC00', '\uDFFF', 'a\uD83D', '\uDE00b'];
const CONTROL = ['\u0000', '\u0007', '\b', '\t', '\n', '\r', '\u001B', '\u007F', '\u0085', '\u2028', '\u2029'];
const BIDI = ['\u200F', '\u200E', '\u202E', '\u202D', '\u2066', '\u2067', '\u2069', '\u061C', 'مرحبا', 'שלום'];
const PLAIN = ['Home', ' home ', 'Rome', '2026-05-12', '12 PM', '24:00', '7:5 am', '%E0%A4%A', '$5,000', '−$1', '0', 'NaN', '__proto__', 'constructor', '😀', 'e\u0301', '\uFEFF', '\u00A0'];

const piece = fc.oneof(
  fc.constantFrom(...LONE),
  fc.constantFrom(...CONTROL),
  fc.constantFrom(...BIDI),
  fc.constantFrom(...MARKUP),
  fc.constantFrom(...PLAIN),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
const longWord = fc.integer({ min: 200, max: 6000 }).map((n) => 'W'.repeat(n));
export const hostileText = fc.oneof(
  { weight: 3, arbitrary: fc.array(piece, { maxLength: 5 }).map((a) => a.join('')) },
  { weight: 1, arbitrary: fc.constantFrom(...LINKS, ...MARKUP, ...PLAIN) },
  { weight: 1, arbitrary: longWord },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
);
const anything = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined),
  fc.object({ maxDepth: 1 }), fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }),
);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: anything });
const opt = <T extends Record<string, fc.Arbitrary<unknown>>>(shape: T) => fc.record(shape, { requiredKeys: [] });
const textList = (n: number) => maybe(fc.array(maybe(hostileText), { maxLength: n }));
const link = maybe(fc.oneof(fc.constantFrom(...LINKS), fc.constant('https://img.example/p.jpg'), hostileText));

const page = maybe(opt({
  heading: maybe(hostileText),
  rows: maybe(fc.array(maybe(fc.tuple(maybe(hostileText), maybe(hostileText))), { maxLength: 4 })),
  qr: anything,
  foot: maybe(hostileText),
}));
const item = maybe(opt({
  time: maybe(fc.oneof(fc.constantFrom('9:00 AM', '12:30 PM', '11:59 PM', '0:00', '13:00', '9 PM'), hostileText)),
  title: maybe(hostileText), note: maybe(hostileText), tour: maybe(fc.boolean()),
  contact_name: maybe(hostileText), contact_phone: maybe(fc.oneof(fc.constantFrom('+39 (06) 123.456', '+', '00 1 2'), hostileText)),
}));
const day = maybe(opt({
  city: maybe(fc.oneof(fc.constantFrom('Rome', ' Rome ', 'Florence'), hostileText)),
  title: maybe(hostileText), body: maybe(hostileText), image: link,
  schedule: maybe(fc.array(item, { maxLength: 4 })),
  stay: maybe(fc.oneof(fc.constantFrom('Home', 'home', 'Hotel Eden'), hostileText)),
  stay_address: maybe(hostileText), stay_conf: maybe(hostileText), checkin: maybe(hostileText), included: maybe(hostileText),
}));
const payment = maybe(opt({
  label: maybe(hostileText), amount: maybe(fc.oneof(fc.constantFrom('$5,000', '€1.200,50', '12'), hostileText)),
  status: maybe(fc.constantFrom('paid', 'due', 'later', 'x')), when: maybe(hostileText),
  pay_link: link, receipt: page, receipt_url: link,
}));
const doc = maybe(opt({ name: maybe(hostileText), kind: maybe(fc.constantFrom('ticket', 'voucher', 'hotel', 'doc', 'x')), url: link, sample: page }));
const invoice = maybe(opt({ name: maybe(hostileText), when: maybe(hostileText), url: link, sample: page }));
const startDate = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('2026-05-12', '2027-02-28', '2028-02-29', '2026-11-01') },
  { weight: 1, arbitrary: fc.constantFrom('2026-13-45', '0000-00-00', '9999-99-99', '2026-5-12', '') },
);

const trip = fc.record(
  {
    id: fc.oneof(fc.constantFrom('sample', 'a/b', '%41', '../x', '?x#y'), fc.string({ unit: 'binary', maxLength: 8 }), fc.integer(), fc.constantFrom(...LONE)),
    created_at: maybe(hostileText),
    status: maybe(fc.constantFrom('proposal', 'booked', '')),
    client_name: maybe(hostileText), client_email: maybe(hostileText),
    title: maybe(hostileText), subtitle: maybe(hostileText), dates_text: maybe(hostileText),
    start_date: fc.oneof({ weight: 4, arbitrary: startDate }, { weight: 1, arbitrary: anything }),
    cover_image: link,
    places: maybe(fc.array(maybe(opt({ city: maybe(hostileText), image: link })), { maxLength: 3 })),
    days: fc.oneof({ weight: 4, arbitrary: fc.array(day, { minLength: 1, maxLength: 6 }) }, { weight: 1, arbitrary: anything }),
    flights: maybe(fc.array(maybe(opt({ from: maybe(hostileText), to: maybe(hostileText), flight: maybe(hostileText), when: maybe(hostileText), ref: maybe(hostileText), checkin: link })), { maxLength: 3 })),
    documents: maybe(fc.array(doc, { maxLength: 4 })),
    price_total: maybe(hostileText),
    payments: maybe(fc.array(payment, { maxLength: 4 })),
    invoices: maybe(fc.array(invoice, { maxLength: 3 })),
    proposal: maybe(opt({ price_note: maybe(hostileText), includes: textList(4), valid_until: maybe(hostileText) })),
    pay_link: link, pay_amount: maybe(hostileText), pay_due: maybe(hostileText), paid_note: maybe(hostileText),
    sample: anything,
  },
  // A trip without dates or days stands still in time; most records get both.
  { requiredKeys: ['id', 'start_date', 'days'] },
) as unknown as fc.Arbitrary<Trip>;

const request = maybe(opt({
  id: anything, status: anything, journey: maybe(fc.oneof(fc.constant('Custom trip'), hostileText)), destination: maybe(hostileText),
  dates: maybe(hostileText), name: maybe(hostileText), email: maybe(hostileText), notes: maybe(hostileText),
}));

// ---------------------------------------------------------------- screens
// A draw may wait for its screen's chunk: the check looks at what it drew once it came.
type Screen = [name: string, draw: () => unknown];

/** Tails that reach a row's edge cases: numbers out of range, words where numbers go. */
const TAILS = ['', '0', '1', '2', '7', '999', '-1', 'x', 'paid', 'sent', 'x<b>'];

/** Every screen the route table can draw for these records, drawn by the router's own dispatch. */
function screens(trips: Trip[], reqs: unknown[]): Screen[] {
  const out: Screen[] = [];
  const slug = slugOf(JOURNEYS[0]);
  for (const row of ROUTES) {
    if (row.signedIn) continue;
    const words = row.path.split('/').filter((w) => w !== '*');
    // Only a row whose screen reads the rest of the address gets its edge cases.
    const reads = (row.needs ?? []).some((n) => ['day', 'paid', 'document', 'receipt', 'invoice', 'slug', 'journey'].includes(n));
    const tails = reads ? [...TAILS, slug] : [''];
    for (const t of words.includes(':id') ? trips : [null]) {
      for (const tail of tails) {
        const parts = [...words.map((w) => (w === ':id' ? idText(t) : w)), ...(tail ? [tail] : [])];
        if (match(parts) !== row) continue;
        out.push([`${row.path}${tail && ` ${tail}`}`, () => draw(row, { parts, trip: t, signedIn: true, current: trips })]);
      }
    }
  }
  out.push(['trips', () => viewTrips(trips)]);
  out.push(['home', () => viewNoTrip(trips, false)]);
  out.push(['guest home', () => viewNoTrip([], true)]);
  out.push(['updates', () => viewUpdates(allUpdates(trips, reqs as TripRequestRow[]))]);
  void segments;
  return out;
}

/** What a screen may link to or load: our own addresses, https, and the phone's own links. */
const FINE_LINK = /^(#|https:\/\/|tel:|sms:|mailto:|blob:|icons\/|\.\/|\/)/i;

/** Faults in what a screen drew: elements made from data, or a link or picture of a foreign kind. */
function faults(app: HTMLElement): string[] {
  const found: string[] = [];
  if (app.querySelector('.evil, script, iframe, object, embed, [onerror], [onload]')) found.push('markup from data');
  for (const el of app.querySelectorAll<HTMLElement>('[href], [src]')) {
    const v = (el.getAttribute('href') ?? el.getAttribute('src') ?? '').trim();
    if (v && !FINE_LINK.test(v)) found.push(`${el.tagName.toLowerCase()} to ${JSON.stringify(v.slice(0, 40))}`);
  }
  if ((window as { __pwned?: unknown }).__pwned) found.push('script ran');
  return found;
}

// ---------------------------------------------------------------- the tally
const tally = {
  records: 0,
  draws: new Map<string, number>(),
  states: new Map<string, number>(),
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
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setDemoNow(null);
  if (process.env.FUZZ_OUT) {
    const { draws, states, ...rest } = tally;
    writeFileSync(process.env.FUZZ_OUT, JSON.stringify({ ...rest, seed: SEED, draws: Object.fromEntries(draws), states: Object.fromEntries(states) }));
  } else if (process.env.FUZZ_RUNS) report();
});

function report(): void {
  const t = tally.texts;
  const lines = [
    `hostile records: ${tally.records} runs (seed ${SEED ?? 'random'})`,
    `  texts with lone surrogates ${t.lone}, control characters ${t.control}, bidi marks or RTL script ${t.bidi}, words of 200+ letters ${t.long}, markup ${t.markup}`,
    `  trip states: ${[...tally.states].map(([k, v]) => `${k} ${v}`).join(', ')}`,
    `  found: ${tally.found || 'nothing'}`,
    `  screens drawn (${[...tally.draws.values()].reduce((a, b) => a + b, 0)} in all):`,
    ...[...tally.draws].map(([k, v]) => `    ${k.padEnd(16)} ${v}`),
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

describe('hostile trip records', () => {
  it('draw every screen without an exception and without markup from data', async () => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
    const app = document.getElementById('app')!;
    const result = await fc.check(
      fc.asyncProperty(
        fc.array(trip, { minLength: 1, maxLength: 3 }),
        fc.array(request, { maxLength: 2 }),
        fc.oneof(fc.integer({ min: -2, max: 6 }), fc.integer({ min: -20, max: 30 })),
        fc.integer({ min: 1_700_000_000_000, max: 1_900_000_000_000 }),
        fc.boolean(),
        async (trips, reqs, shift, moment, sample) => {
          tally.records++;
          countTexts(trips);
          setDemoNow(momentFor(trips[0], shift, moment));
          for (const t of trips) bump(tally.states, tripState(t) ?? 'none');
          const { current, past } = splitTrips(trips);
          Object.assign(state, {
            tripsCache: trips, pastTrips: past, requestsCache: reqs, viewingSample: sample, guestMode: false,
            updatesCache: allUpdates([...current, ...past], reqs as TripRequestRow[]), sampleUpdates: tripUpdates(trips[0]!),
          });
          for (const [name, draw] of screens(trips, reqs).filter(([n]) => ONLY.test(n))) {
            try {
              await draw();
            } catch (e) {
              throw new Error(`${name} threw: ${(e as Error)?.message ?? e}`);
            }
            bump(tally.draws, name);
            const bad = faults(app);
            if (bad.length) throw new Error(`${name}: ${bad.join('; ')}`);
          }
          // Let the page's own pending work run, as it would between taps.
          await new Promise((r) => setTimeout(r, 0));
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: RUNS > 1000 },
    );
    setDemoNow(null);
    Object.assign(state, { tripsCache: null, viewingSample: false, requestsCache: [], updatesCache: [], sampleUpdates: [] });
    tally.found = result.failed ? fc.defaultReportMessage(result) ?? 'a failure' : '';
    expect(result.failed, tally.found).toBe(false);
  }, Math.max(60_000, RUNS * 400));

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
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const t = { id: '<i>', title: evil, documents: [{ name: evil, sample: {} }], invoices: [{ name: evil }] } as Trip;
    viewUpdates(tripUpdates(t));
    const app = document.getElementById('app')!;
    expect(app.querySelector('main img, main b, main i')).toBeNull();
    expect(app.textContent).toContain(evil);
    expect(app.querySelector('a[href^="#/trip/%3Ci%3E"]')).not.toBeNull();
  });
});
