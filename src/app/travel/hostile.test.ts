// The travel screens take trip records from a page this app does not control, and weather
// answers from a service it does not control: nothing in them may throw or become markup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { Trip, TripDocument } from '../../trip/types';
import { anything, FROM_DATA, markupFromData, trip, weatherDaily } from '../../trip/test/hostile';
import { viewInfo } from './info';
import { viewDoc } from './doc';
import { drawWeather, weatherCard } from './weather';

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline'))));
  vi.stubGlobal('caches', undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('hostile travel records', () => {
  it('never make the travel info or the document screen throw or draw markup from data', () => {
    fc.assert(
      fc.property(trip, anything, fc.nat(5), (t, d, k) => {
        viewInfo(t);
        expect(markupFromData(document)).toBe(false);
        const docs = Array.isArray(t.documents) ? t.documents : [];
        viewDoc(t, (docs[k] ?? d) as TripDocument, '#/trip/x/info', 'info');
        expect(markupFromData(document)).toBe(false);
        viewDoc(t, d as TripDocument, '#/trip/x/pay', 'pay');
        expect(markupFromData(document)).toBe(false);
      }),
      { numRuns: 300 },
    );
  }, 30_000);

  it('never make the weather card throw other than to say it cannot draw, and leave it whole then', () => {
    fc.assert(
      fc.property(anything, weatherDaily, (city, d) => {
        const box = weatherCard();
        try {
          drawWeather(String(city), d, box);
        } catch {
          expect(box.textContent).toBe('Loading weather…');
        }
        expect(box.querySelector(FROM_DATA)).toBeNull();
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
