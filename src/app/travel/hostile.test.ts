// The travel screens take trip records from a page this app does not control, and weather
// answers from a service it does not control: nothing in them may throw or become markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { Trip, TripDocument } from '../../trip/types';
import { viewInfo } from './info';
import { viewDoc } from './doc';
import { drawWeather, weatherCard } from './weather';

const hostileText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('javascript:alert(1)', 'http://x.example/a.pdf', 'https://files.example/a.pdf', '<img src=x onerror=alert(1)>', '(JFK)', 'New York (JFK)', 'toString', '__proto__', 'ticket', '%E0%A4%A'),
);
const anything = fc.oneof(hostileText, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined), fc.object(), fc.array(fc.anything(), { maxLength: 3 }));
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, anything);

const page = maybe(fc.record({ heading: anything, rows: maybe(fc.array(maybe(fc.tuple(anything, anything)), { maxLength: 3 })), qr: anything, foot: anything }, { requiredKeys: [] }));
const doc = maybe(fc.record({ name: anything, kind: maybe(fc.constantFrom('ticket', 'voucher', 'hotel', 'doc', 'constructor')), url: anything, sample: page }, { requiredKeys: [] }));
const flight = maybe(fc.record({ from: anything, to: anything, flight: anything, when: anything, ref: anything, checkin: anything }, { requiredKeys: [] }));
const trip = fc.record(
  {
    id: fc.oneof(fc.string(), fc.integer()),
    title: anything,
    start_date: maybe(fc.constantFrom('2026-05-12', '2999-01-01', '2000-01-01', '2026-13-45')),
    days: maybe(fc.array(maybe(fc.record({ city: anything }, { requiredKeys: [] })), { maxLength: 4 })),
    flights: maybe(fc.array(flight, { maxLength: 3 })),
    documents: maybe(fc.array(doc, { maxLength: 4 })),
  },
  { requiredKeys: ['id'] },
) as unknown as fc.Arbitrary<Trip>;

const numbers = fc.array(fc.oneof(fc.double(), fc.integer(), anything), { maxLength: 6 });
const daily = maybe(fc.record({ time: maybe(fc.array(maybe(fc.constantFrom('2027-05-13', '2027-02-31', '')), { maxLength: 6 })), weather_code: maybe(numbers), temperature_2m_max: maybe(numbers), temperature_2m_min: maybe(numbers) }, { requiredKeys: [] }));

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
  vi.stubGlobal('caches', undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('hostile travel records', () => {
  it('never make the travel info or the document screen throw', () => {
    fc.assert(
      fc.property(trip, anything, fc.nat(5), (t, d, k) => {
        viewInfo(t);
        const docs = Array.isArray(t.documents) ? t.documents : [];
        viewDoc(t, (docs[k] ?? d) as TripDocument, '#/trip/x/info', 'info');
        viewDoc(t, d as TripDocument, '#/trip/x/pay', 'pay');
      }),
      { numRuns: 300 },
    );
  }, 30_000);

  it('never make the weather card throw other than to say it cannot draw, and leave it whole then', () => {
    fc.assert(
      fc.property(anything, daily, (city, d) => {
        const box = weatherCard();
        try {
          drawWeather(String(city), d, box);
        } catch {
          expect(box.textContent).toBe('Loading weather…');
        }
      }),
      { numRuns: 300 },
    );
  }, 30_000);

  it('keep markup in their texts as text on screen', () => {
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const t = {
      id: '<i>',
      title: evil,
      days: [{ city: evil }],
      flights: [{ from: evil, to: `${evil} (JFK)`, flight: evil, when: evil, ref: evil, checkin: 'javascript:alert(1)' }],
      documents: [{ name: evil, sample: { heading: evil, rows: [[evil, evil]], foot: evil } }],
    } as unknown as Trip;
    viewInfo(t);
    const app = document.getElementById('app')!;
    expect(app.querySelector('main img, main b, main i')).toBeNull();
    expect(app.textContent).toContain(evil);
    expect(app.querySelector('a[href^="javascript"]')).toBeNull();
    viewDoc(t, t.documents![0], '#/trip/%3Ci%3E/info', 'info');
    expect(app.querySelector('main b, main i, main img:not(.paper-mark)')).toBeNull();
    expect(app.querySelector('.paper-rows')!.textContent).toBe(evil + evil);
  });
});
