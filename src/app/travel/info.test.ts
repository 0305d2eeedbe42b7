/*
 * Covers the place-text helpers and the whole screen that viewInfo draws, by passing in small
 * hand-made trips or the sample trip and reading back the resulting DOM. Each test starts from a
 * new app element, empty session storage and a fetch that never settles. Weather cards therefore
 * stay at their loading text, and what can be observed is which requests were made. The demo clock
 * is shared state, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDemoNow } from '../../trip/clock';
import { sampleTrip } from '../../data/sample';
import type { Trip } from '../../trip/types';
import { cityNames } from '../../trip/summaries';
import { airportCode, placeCity, planeIcon, viewInfo } from './info';

/**
 * Looked up on each call, because the element is replaced before each test and a kept reference
 * would point at a detached one.
 */
const app = () => document.getElementById('app')!;
/**
 * Results come in document order, so comparing with a list also checks the order on the screen.
 */
const texts = (sel: string) => [...app().querySelectorAll(sel)].map((e) => e.textContent);

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  sessionStorage.clear();
  // A promise that stays pending runs neither the success nor the failure branch of loadWeather,
  // so no late answer can redraw a card in the middle of a test.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // A clock left at the date set by the after-the-trip test would decide the trip state in
  // whatever test runs next.
  setDemoNow(null);
});

describe('a place text', () => {
  // A code counts only as exactly three capitals in brackets, so "(mxp)" and "(CDGX)" stay part of
  // the city. Only the first match is cut out: "London (LHR) (LGW)" splits into "London" and
  // "(LGW)", which are joined again by one space.
  it.each([
    ['New York (JFK)', 'JFK', 'New York'],
    ['  Rome   (FCO)  ', 'FCO', 'Rome'],
    ['Milan', '', 'Milan'],
    [' Milan (mxp) ', '', 'Milan (mxp)'],
    ['London (LHR) (LGW)', 'LHR', 'London (LGW)'],
    ['Paris (CDGX)', '', 'Paris (CDGX)'],
    ['(NRT) Tokyo', 'NRT', 'Tokyo'],
    ['Washington (IAD) Dulles', 'IAD', 'Washington Dulles'],
    ['', '', ''],
  ])('%j reads as code %j and city %j', (place, code, city) => {
    expect(airportCode(place)).toBe(code);
    expect(placeCity(place)).toBe(city);
  });
});

describe('the travel info screen', () => {
  // The blank in the id is deliberate: links built from it must show "t%201", which proves that
  // the id is encoded.
  const trip = (extra: Partial<Trip>): Trip => ({ id: 't 1', title: 'Italy, Slowly', ...extra });

  it('shows each flight’s ends, details, status search and booking code', () => {
    viewInfo(trip({
      flights: [
        { from: 'New York (JFK)', to: 'Rome (FCO)', flight: 'AZ 611', when: 'Tue 11 May', ref: 'SLV7Q2', checkin: 'https://checkin.example/az' },
        { from: 'Milan', to: '', when: 'Sun 23 May', checkin: 'http://checkin.example/plain' },
      ],
    }));
    // Without a code the city moves up into the code slot, so "Milan" appears in both lists; an
    // empty place gives a dash above an empty city.
    expect(texts('.fl-code')).toEqual(['JFK', 'FCO', 'Milan', '—']);
    expect(texts('.fl-city')).toEqual(['New York', 'Rome', 'Milan', '']);
    const [first, second] = [...app().querySelectorAll('.flight-card')];
    expect(first!.querySelector('.fl-details span')!.textContent).toBe('AZ 611 · Tue 11 May');
    const status = first!.querySelector<HTMLAnchorElement>('a.fl-link')!;
    expect(status.textContent).toBe('Status');
    expect(status.href).toBe('https://www.google.com/search?q=AZ%20611%20flight%20status');
    expect([status.target, status.rel]).toEqual(['_blank', 'noopener noreferrer']);
    // The label and the link are neighbouring elements with no text between them, so their texts
    // run together here.
    expect(first!.querySelector('.fl-ref')!.textContent).toBe('Booking code SLV7Q2Check in');
    expect(first!.querySelector('.fl-ref strong')!.textContent).toBe('SLV7Q2');
    expect(second!.querySelector('.fl-details')!.textContent).toBe('Sun 23 May');
    expect(second!.querySelector('.fl-ref')).toBeNull();
    expect(app().textContent).toContain('Online check-in opens 24 hours before each flight.');
  });

  it('searches the status of a flight number that cannot be encoded as written', () => {
    // encodeURIComponent throws on half a surrogate pair, which would stop the whole screen from
    // drawing. The half is first replaced by U+FFFD, whose UTF-8 bytes are the %EF%BF%BD in the
    // address.
    viewInfo(trip({ flights: [{ flight: 'AZ\ud800611' }] }));
    expect(document.querySelector<HTMLAnchorElement>('a.fl-link')!.href).toBe('https://www.google.com/search?q=AZ%EF%BF%BD611%20flight%20status');
  });

  it('draws the plane as a hidden picture that points to the arrival', () => {
    const svg = planeIcon();
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('fill')).toBe('currentColor');
    // The path is drawn nose up, with its tip at (12, 1.5). A quarter turn about the centre (12,
    // 12) takes the tip to (22.5, 12), on the right, where the arrival stands.
    expect(svg.querySelector('path')!.getAttribute('transform')).toBe('rotate(90 12 12)');
  });

  it('lists documents at their positions in the full list, leaving out those it cannot open', () => {
    viewInfo(trip({
      documents: [
        { name: 'E-tickets', kind: 'ticket', url: 'https://files.example/t.pdf' },
        { name: 'Old link', kind: 'voucher', url: 'http://files.example/v.pdf' },
        'not a document',
        { kind: 'hotel', sample: { heading: 'Hotels' } },
        { name: 'Odd kind', kind: 'toString', url: 'https://files.example/x.pdf' },
      ] as Trip['documents'],
    }));
    const rows = [...app().querySelectorAll<HTMLAnchorElement>('a.doc-row')];
    // The number in each link is the index in the trip's own list, so the gaps at 1 and 2 must
    // stay; renumbering the visible rows would point links at the wrong document.
    expect(rows.map((a) => a.getAttribute('href'))).toEqual(['#/trip/t%201/doc/0', '#/trip/t%201/doc/3', '#/trip/t%201/doc/4']);
    expect(texts('.doc-name')).toEqual(['E-tickets', 'Document', 'Odd kind']);
    // "toString" is a name every plain object inherits, so a careless lookup by kind would find a
    // function instead of falling back to "Document".
    expect(texts('.doc-kind')).toEqual(['Flight e-ticket', 'Saved for offline', 'Document']);
  });

  it('says what is still to come on a trip with no flights, documents or days', () => {
    const lines = [
      'Your flight details will appear here once booked.',
      'Tickets, vouchers and confirmations will appear here as each part is booked.',
      'Weather will appear once your itinerary is ready.',
    ];
    viewInfo(trip({}));
    for (const line of lines) expect(texts('.muted')).toContain(line);
    expect(app().querySelector('h1')!.textContent).toBe('Travel info');
    expect(app().querySelector('.eyebrow')!.textContent).toBe('Italy, Slowly');
    expect(app().querySelector('.tab.current')!.getAttribute('href')).toBe('#/trip/t%201/info');
  });

  it('shows one card without chips for a single city, and loads it', async () => {
    // The far start date keeps the trip from counting as over, which would drop the weather. Both
    // spellings of Rome reduce to one city and the day without a city adds none, so the count
    // stays below the two that chips need.
    viewInfo(trip({ start_date: '2999-01-01', days: [{ city: ' Rome ' }, { city: 'Rome' }, {}] }));
    expect(app().querySelector('[role="tablist"]')).toBeNull();
    expect(app().querySelector('.wx-card')!.textContent).toBe('Loading weather…');
    // No tabs, so no panel of theirs.
    expect(app().querySelector('[role="tabpanel"]')).toBeNull();
    await vi.waitFor(() => expect(vi.mocked(fetch)).toHaveBeenCalled());
    // One call only: the forecast is requested after the city search has answered, and here that
    // answer never comes.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
    expect(String(vi.mocked(fetch).mock.calls[0]![0])).toContain('name=Rome');
  });

  it('offers a chip per city, and a tap loads that city, also the one already shown', async () => {
    viewInfo(sampleTrip());
    const tabs = app().querySelector('[role="tablist"][aria-label="City"]')!;
    expect(texts('[role="tab"]')).toEqual(['Rome', 'Florence', 'Venice', 'Lake Como']);
    expect(cityNames(sampleTrip())).toEqual(['Rome', 'Florence', 'Venice', 'Lake Como']);
    const chip = (name: string) => [...tabs.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((c) => c.textContent === name)!;
    expect(chip('Rome').getAttribute('aria-selected')).toBe('true');
    chip('Florence').click();
    expect(chip('Florence').getAttribute('aria-selected')).toBe('true');
    expect(chip('Rome').getAttribute('aria-selected')).toBe('false');
    // Tapping the selected chip again starts a new load, which lets a user retry after a failure.
    chip('Florence').click();
    const asked = () => vi.mocked(fetch).mock.calls.map((c) => new URL(String(c[0])).searchParams.get('name'));
    // The first request comes from viewInfo itself, which loads the first city after rendering;
    // the other two come from the taps.
    await vi.waitFor(() => expect(asked()).toEqual(['Rome', 'Florence', 'Florence']));
  });

  it('makes the weather card the chips’ panel, named by the chosen city and reached by the keyboard', () => {
    viewInfo(sampleTrip());
    const card = app().querySelector<HTMLElement>('.wx-card')!;
    const chips = [...app().querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    // Follows the card's label id to the chip it names, so it also proves that the chip ids exist
    // in the document.
    const panelName = () => document.getElementById(card.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(chips.map((c) => document.getElementById(c.getAttribute('aria-controls') ?? ''))).toEqual(chips.map(() => card));
    expect([card.getAttribute('role'), card.tabIndex, panelName()]).toEqual(['tabpanel', 0, 'Rome']);
    chips[2]!.click();
    expect(panelName()).toBe('Venice');
    chips[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // The label changes only in the chip's click handler, so moving by arrow key has to activate
    // the chip and not just focus it.
    expect(panelName()).toBe('Lake Como');
  });

  it('leaves the weather out after the trip, and still keeps the documents', () => {
    const t = sampleTrip();
    // Months count from 0, so this is 30 June 2027 at 10:00 local time.
    setDemoNow(new Date(2027, 5, 30, 10).getTime());
    viewInfo(t);
    expect(texts('.section-title')).toEqual(['Flights', 'Tickets & documents']);
    expect(app().querySelectorAll('a.doc-row')).toHaveLength(5);
    // Leaving out the section is not enough: the load at the end of viewInfo must be skipped too,
    // or it would ask for a forecast nobody sees.
    expect(vi.mocked(fetch)).not.toHaveBeenCalled();
  });
});
