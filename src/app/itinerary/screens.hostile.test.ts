// The trip home, the Pay tab, the checkout sheet and the review screens draw whatever the
// agency's page wrote: nothing may throw, nothing in a record may become markup, and the
// checkout sheet still closes.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { setDemoNow } from '../../trip/clock';
import { state } from '../shell/state';
import { markupFromData, trip } from '../../trip/test/hostile';
import { viewTrip, viewTrips } from './home';
import { viewPay } from '../payments/pay';
import { openCheckout } from '../payments/checkout';
import { viewReview, viewReviewThanks } from '../reviews/review';

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  window.scrollTo = vi.fn() as never;
  Element.prototype.scrollIntoView = vi.fn();
  vi.spyOn(window, 'open').mockImplementation(() => null);
});
afterAll(() => setDemoNow(null));

const noMarkup = () => expect(markupFromData(document)).toBe(false);

describe('hostile trip records on the trip home, the Pay tab and the review', () => {
  it('draw without throwing and without markup from data', () => {
    fc.assert(
      fc.property(trip, fc.array(trip, { maxLength: 2 }), fc.integer({ min: 1_780_000_000_000, max: 1_800_000_000_000 }), fc.boolean(), fc.integer({ min: -1, max: 4 }), (t, past, moment, sample, i) => {
        setDemoNow(moment);
        state.viewingSample = sample;
        state.pastTrips = past;
        viewTrip(t);
        document.querySelectorAll<HTMLButtonElement>('.quick, .fold-head').forEach((b) => b.click());
        noMarkup();
        viewTrips([t, ...past]);
        noMarkup();
        viewPay(t, i % 2 === 0);
        noMarkup();
        openCheckout(t, i);
        noMarkup();
        document.querySelector<HTMLButtonElement>('.sheet .btn-quiet')?.click();
        expect(document.querySelector('.sheet')).toBeNull();
        viewReview(t);
        noMarkup();
        viewReviewThanks(t, i + 1);
        noMarkup();
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});
