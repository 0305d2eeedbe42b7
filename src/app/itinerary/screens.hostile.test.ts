// The trip home, the Pay tab, the checkout sheet and the review screens draw whatever the
// agency's page wrote: nothing may throw, and nothing in a record may become markup.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setDemoNow } from '../../trip/clock';
import { state } from '../shell/state';
import type { Trip } from '../../trip/types';
import { viewTrip, viewTrips } from './home';
import { viewPay } from '../payments/pay';
import { openCheckout } from '../payments/checkout';
import { viewReview, viewReviewThanks } from '../reviews/review';

const EVIL = '<img src=x onerror="window.__pwned=1">';
const text = fc.oneof(fc.string(), fc.constantFrom(EVIL, 'javascript:alert(1)', 'http://x.example/a.jpg', 'https://x.example/a.jpg', 'Home', 'proposal', 'paid', 'due', '2027-05-12', '$5,000', '12 PM'));
const anything = fc.oneof(text, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.constant(undefined), fc.object({ maxDepth: 1 }), fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }));
const maybe = <T>(a: fc.Arbitrary<T>) => fc.oneof(a, anything);
const rec = (shape: Record<string, fc.Arbitrary<unknown>>) => maybe(fc.record(shape, { requiredKeys: [] }));

const item = rec({ time: maybe(text), title: maybe(text), note: maybe(text), tour: anything });
const day = rec({ city: maybe(text), title: maybe(text), stay: maybe(text), stay_address: maybe(text), stay_conf: maybe(text), checkin: maybe(text), schedule: maybe(fc.array(item, { maxLength: 3 })) });
const page = rec({ heading: maybe(text), rows: anything });
const payment = rec({ label: maybe(text), amount: maybe(text), status: maybe(fc.constantFrom('paid', 'due', 'later')), when: maybe(text), pay_link: maybe(text), receipt: maybe(page), receipt_url: maybe(text) });
const trip = fc.record(
  {
    id: fc.oneof(fc.string(), fc.integer(), anything),
    status: maybe(fc.constant('proposal')),
    client_name: maybe(text),
    title: maybe(text),
    subtitle: maybe(text),
    dates_text: maybe(text),
    start_date: maybe(fc.constantFrom('2027-05-12', '2027-13-45', '2020-01-01')),
    cover_image: maybe(text),
    places: maybe(fc.array(rec({ city: maybe(text), image: maybe(text) }), { maxLength: 3 })),
    days: maybe(fc.array(day, { maxLength: 5 })),
    price_total: maybe(text),
    payments: maybe(fc.array(payment, { maxLength: 4 })),
    invoices: maybe(fc.array(rec({ name: maybe(text), when: maybe(text) }), { maxLength: 2 })),
    proposal: rec({ price_note: maybe(text), includes: maybe(fc.array(maybe(text), { maxLength: 3 })), valid_until: maybe(text) }),
    pay_link: maybe(text),
    pay_amount: maybe(text),
    pay_due: maybe(text),
    paid_note: maybe(text),
    sample: anything,
  },
  { requiredKeys: ['id'] },
) as unknown as fc.Arbitrary<Trip>;

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  window.scrollTo = vi.fn() as never;
  Element.prototype.scrollIntoView = vi.fn();
  vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterAll(() => setDemoNow(null));

const noMarkup = () => {
  expect(document.querySelector('img[onerror], script')).toBeNull();
  expect((window as { __pwned?: number }).__pwned).toBeUndefined();
};

describe('hostile trip records on the trip home, the Pay tab and the review', () => {
  it('draw without throwing and without markup from data', () => {
    fc.assert(
      fc.property(trip, fc.array(trip, { maxLength: 2 }), fc.integer({ min: 1_780_000_000_000, max: 1_800_000_000_000 }), fc.boolean(), fc.integer({ min: -1, max: 4 }), (t, past, moment, sample, i) => {
        setDemoNow(moment);
        state.viewingSample = sample;
        state.pastTrips = past;
        viewTrip(t);
        document.querySelectorAll<HTMLButtonElement>('.quick, .fold-head').forEach((b) => b.click());
        viewTrips([t, ...past]);
        viewPay(t, i % 2 === 0);
        openCheckout(t, i);
        document.querySelector<HTMLButtonElement>('.sheet .btn-quiet')?.click();
        viewReview(t);
        viewReviewThanks(t, i + 1);
        noMarkup();
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});
