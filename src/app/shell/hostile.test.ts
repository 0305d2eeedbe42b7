// Trip records come from a page this app does not control: nothing may throw on them, and
// nothing in them may become markup.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { countdown, dayDate, dayStatus, itemStatuses, setDemoNow, todayIndex, tripState } from '../../trip/clock';
import { cityGroups, dayIcon, firstPlan, hotelStays, mapsLink, placeImage } from '../../trip/summaries';
import { scheduleOf, type Trip } from '../../trip/types';
import { allUpdates, tripUpdates } from '../updates/feed';
import { viewUpdates } from '../updates/view';
import { splitTrips } from './router';
import { state } from './state';
import { viewContact, viewNoTrip, viewNoTripTab } from '../explore/home';
import { viewPlan } from '../explore/plan';
import { requestCard, viewRequest, viewRequestSent } from '../explore/request';
import { viewJourney } from '../explore/journey';

const hostileText = fc.oneof(
  fc.string(),
  fc.constantFrom('javascript:alert(1)', 'http://x.example/a.jpg', '<img src=x onerror=alert(1)>', 'Home', ' home ', '2026-05-12', '12 PM', '24:00', '%E0%A4%A'),
  fc.constant('x'.repeat(100_000)),
);
const anything = fc.oneof(hostileText, fc.integer(), fc.boolean(), fc.constant(null), fc.constant(undefined), fc.object(), fc.array(fc.anything(), { maxLength: 3 }));
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, anything);

const item = maybe(fc.record({ time: maybe(hostileText), title: maybe(hostileText), note: maybe(hostileText), tour: anything, contact_phone: anything }, { requiredKeys: [] }));
const day = maybe(fc.record({ city: maybe(hostileText), title: maybe(hostileText), stay: maybe(hostileText), schedule: maybe(fc.array(item, { maxLength: 4 })) }, { requiredKeys: [] }));
const payment = maybe(fc.record({ label: anything, amount: anything, status: fc.constantFrom('paid', 'due', 'x', undefined), receipt: anything, receipt_url: anything }, { requiredKeys: [] }));
const trip = fc.record(
  {
    id: fc.oneof(fc.string(), fc.integer()),
    status: maybe(fc.constant('proposal')),
    title: maybe(hostileText),
    start_date: maybe(fc.constantFrom('2026-05-12', '2026-13-45', '0000-00-00', '9999-99-99')),
    cover_image: anything,
    places: maybe(fc.array(maybe(fc.record({ city: anything, image: anything }, { requiredKeys: [] })), { maxLength: 3 })),
    days: maybe(fc.array(day, { maxLength: 5 })),
    documents: maybe(fc.array(anything, { maxLength: 4 })),
    payments: maybe(fc.array(payment, { maxLength: 4 })),
    invoices: maybe(fc.array(anything, { maxLength: 3 })),
  },
  { requiredKeys: ['id'] },
) as unknown as fc.Arbitrary<Trip>;

const request = maybe(
  fc.record({ id: anything, journey: maybe(fc.constantFrom('Custom trip', 'Bora Bora & Moorea')), destination: anything, dates: anything, adults: anything, children: anything }, { requiredKeys: [] }),
);

describe('hostile trip records', () => {
  it('never make the clock, the summaries, the updates or the router’s sorting throw', () => {
    fc.assert(
      fc.property(fc.array(trip, { maxLength: 3 }), fc.integer({ min: 1_700_000_000_000, max: 1_900_000_000_000 }), anything, (trips, moment, reqs) => {
        setDemoNow(moment);
        for (const t of trips) {
          tripState(t); todayIndex(t); countdown(t); cityGroups(t); hotelStays(t); placeImage(t, 'Rome');
          const ds = Array.isArray(t.days) ? t.days : [];
          ds.forEach((d, i) => {
            dayStatus(t, i); dayDate(t, i); dayIcon(d); firstPlan(d);
            itemStatuses(t, i, scheduleOf(d));
            mapsLink((d as { stay?: unknown } | null)?.stay, 'x');
          });
          tripUpdates(t);
        }
        splitTrips(trips);
        allUpdates(trips, reqs as never);
      }),
      { numRuns: 300 },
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

  it('never make the explore and booking screens throw, and stay text there', () => {
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
    fc.assert(
      fc.property(fc.array(trip, { maxLength: 3 }), fc.array(request, { maxLength: 3 }), fc.boolean(), anything, (trips, reqs, guest, slug) => {
        state.requestsCache = reqs as never;
        state.guestMode = guest;
        state.navTrip = null;
        viewNoTrip(trips, guest);
        for (const t of trips) {
          viewContact(t);
          viewPlan(t);
        }
        for (const r of reqs) requestCard(r as never);
        viewNoTripTab('info');
        viewRequest(typeof slug === 'string' ? slug : null);
        viewRequestSent();
        viewJourney(typeof slug === 'string' ? slug : '');
      }),
      { numRuns: 40 },
    );
    state.requestsCache = [];

    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    state.requestsCache = [{ journey: 'Custom trip', destination: evil, dates: evil, adults: 2 }];
    viewNoTrip([{ id: '<i>', title: evil, dates_text: evil, cover_image: 'javascript:alert(1)' } as Trip], false);
    const app = document.getElementById('app')!;
    expect(app.querySelector('main b, main i, main img[src="x"]')).toBeNull();
    expect(app.textContent).toContain(evil);
    viewContact({ id: 1, title: evil } as Trip);
    expect(app.querySelector('main b')).toBeNull();
    expect(app.textContent).toContain(evil);
    state.requestsCache = [];
  }, 30_000);
});
