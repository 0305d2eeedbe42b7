import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Figures count up from 0 unless the phone asks for calm; read them as they settle.
vi.mock('../shell/calm', () => ({ calm: () => true }));
import { BRAND, type Brand } from '../../config/settings';
import { JOURNEYS } from '../../config/journeys';
import { state } from '../shell/state';
import { prettyPhone, viewContact, viewNoTrip, viewNoTripTab } from './home';
import { callLink } from './journey';

const SAVED: Brand = { ...BRAND };
const app = () => document.getElementById('app')!;
const text = (sel: string) => app().querySelector(sel)?.textContent ?? null;
const buttons = () =>
  [...app().querySelectorAll<HTMLAnchorElement>('.contact-screen .xp-stack a')].map((a) => [
    a.textContent,
    a.getAttribute('href'),
    a.classList.contains('btn-main') ? 'main' : 'quiet',
  ]);

beforeEach(() => {
  Object.assign(state, { guestMode: false, viewingSample: false, requestsCache: [], updatesCache: [], navTrip: 'x' });
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
});
afterEach(() => {
  for (const k of Object.keys(BRAND) as (keyof Brand)[]) if (!(k in SAVED)) delete BRAND[k];
  Object.assign(BRAND, SAVED);
});

describe('prettyPhone', () => {
  it.each([
    ['+14155550134', '+1 415-555-0134'],
    ['+1415555013', '+1415555013'],
    ['+141555501345', '+141555501345'],
    ['+442079460321', '+442079460321'],
    ['14155550134', '14155550134'],
    ['', ''],
  ])('%j', (p, want) => expect(prettyPhone(p)).toBe(want));
});

describe('the contact screen', () => {
  it.each<[string, Partial<Brand>, string[][], string]>([
    [
      'every way to reach us, a cleaned phone and a North American number made readable',
      { advisor: 'Dessan Marlowe', phone: '+1 (415) 555-0134', phoneDisplay: '', whatsapp: '+44 7700 900123', email: 'hi@solvanne.example' },
      [
        ['WhatsApp us', 'https://wa.me/447700900123', 'main'],
        ['Call Dessan', 'tel:+14155550134', 'quiet'],
        ['Text us', 'sms:+14155550134', 'quiet'],
        ['Email us', 'mailto:hi@solvanne.example?subject=My%20trip', 'quiet'],
      ],
      '+1 415-555-0134  ·  hi@solvanne.example',
    ],
    [
      'an e-mail address alone',
      { advisor: '', phone: '', phoneDisplay: '', whatsapp: '', email: 'hi@solvanne.example' },
      [['Email us', 'mailto:hi@solvanne.example?subject=My%20trip', 'main']],
      'hi@solvanne.example',
    ],
    [
      'WhatsApp without a phone',
      { advisor: 'Dessan', phone: '', phoneDisplay: '', whatsapp: '447700900123' },
      [
        ['WhatsApp us', 'https://wa.me/447700900123', 'main'],
        ['Email us', `mailto:${SAVED.email}?subject=My%20trip`, 'quiet'],
      ],
      SAVED.email,
    ],
    [
      'a phone without WhatsApp calls in the main look, and without an advisor calls “us”',
      { advisor: '', phone: '+44 20 7946 0321', whatsapp: '', phoneDisplay: '020 7946 0321' },
      [
        ['Call us', 'tel:+442079460321', 'main'],
        ['Text us', 'sms:+442079460321', 'quiet'],
        ['Email us', `mailto:${SAVED.email}?subject=My%20trip`, 'quiet'],
      ],
      `020 7946 0321  ·  ${SAVED.email}`,
    ],
    [
      'a shown number without a phone to dial',
      { phone: '', whatsapp: '', phoneDisplay: '+44 20 7946 0321' },
      [['Email us', `mailto:${SAVED.email}?subject=My%20trip`, 'main']],
      `+44 20 7946 0321  ·  ${SAVED.email}`,
    ],
    [
      'the agency’s own points, its number written as it is said',
      {},
      [
        ['WhatsApp us', 'https://wa.me/442079460321', 'main'],
        [`Call ${SAVED.advisor?.split(' ')[0]}`, 'tel:+442079460321', 'quiet'],
        ['Text us', 'sms:+442079460321', 'quiet'],
        ['Email us', `mailto:${SAVED.email}?subject=My%20trip`, 'quiet'],
      ],
      `+44 20 7946 0321  ·  ${SAVED.email}`,
    ],
  ])('%s', (_case, brand, want, note) => {
    Object.assign(BRAND, brand);
    viewContact(null);
    expect(buttons()).toEqual(want);
    expect(text('.contact-note')).toBe(note);
  });

  it('names the advisor, and a trip’s Contact tab carries its title and its tab bar', () => {
    viewContact({ id: 7, title: 'Lisbon & the Douro' } as never);
    expect(text('.advisor-name')).toBe(SAVED.advisor);
    expect(text('.eyebrow')).toBe('Lisbon & the Douro');
    expect(app().querySelector('a[href^="mailto:"]')!.getAttribute('href')).toBe(`mailto:${SAVED.email}?subject=Lisbon%20%26%20the%20Douro`);
    expect(app().querySelector('[aria-current=page]')!.getAttribute('href')).toBe('#/trip/7/contact');
    BRAND.advisor = '';
    viewContact(null);
    expect(app().querySelector('.advisor')).toBeNull();
    expect(app().querySelector('[aria-current=page]')!.getAttribute('href')).toBe('#/home/contact');
  });

  it('opens WhatsApp as an outside page that gets no handle back', () => {
    viewContact(null);
    const wa = app().querySelector('a[href^="https://wa.me/"]')!;
    expect(wa.getAttribute('target')).toBe('_blank');
    expect(wa.getAttribute('rel')).toBe('noopener noreferrer');
  });
});

describe('the home without a trip', () => {
  const past = { id: 'p1', title: 'Kyoto in autumn', dates_text: 'Nov 2025', cover_image: 'https://images.unsplash.com/x' };
  const figures = () => [...app().querySelectorAll('.figure')].map((f) => f.textContent);

  it('greets a guest by the brand, with the empty itinerary and never a request', () => {
    state.requestsCache = [{ journey: 'Custom trip', destination: 'Oman' }];
    viewNoTrip([], true);
    expect(text('.xp-facts')).toBe(`Welcome to ${BRAND.name}`);
    expect(text('h1')).toBe('No upcoming trip');
    expect(app().querySelector('.request-card')).toBeNull();
    expect(text('.xp-empty-title')).toBe('No itinerary yet');
    expect(app().querySelector('.xp-empty a[href="#/trip/sample"]')!.textContent).toBe('See a sample itinerary');
    expect(state.navTrip).toBeNull();
  });

  it('shows a client’s newest open request', () => {
    state.requestsCache = [{ journey: 'Custom trip', destination: 'Oman' }, { journey: 'Older' }];
    viewNoTrip([], false);
    expect(text('.xp-facts')).toBe('Welcome');
    expect(text('h1')).toBe('Your trip is in the works');
    expect(text('.xp-line')).toBe('Dessan is preparing your proposal');
    expect(app().querySelector('.xp-pill')!.tagName).toBe('SPAN');
    expect(text('.xp-pill')).toBe('Request received');
    expect(text('.request-what')).toBe('Oman');
  });

  it('welcomes back a client with one past trip', () => {
    viewNoTrip([past as never], false);
    expect(text('.xp-facts')).toBe('Welcome back');
    expect(figures()).toEqual(['0Upcoming', '1Past trip', `${JOURNEYS.length}Journeys`]);
    expect(app().querySelector('.past-card')!.getAttribute('href')).toBe('#/trip/p1');
    viewNoTrip([past, { ...past, id: 'p2' }] as never, false);
    expect(figures()[1]).toBe('2Past trips');
  });

  it('lists every journey in the row, and closes with the account footer and the tab bar', () => {
    viewNoTrip([], false);
    expect([...app().querySelectorAll('.jrow .jcard-title')].map((e) => e.textContent)).toEqual(JOURNEYS.map((j) => j.title));
    expect(app().querySelector('.jrow .jcard-row')).not.toBeNull();
    expect(app().querySelector('.account-footer')).not.toBeNull();
    expect(app().querySelector('[aria-current=page]')!.textContent).toBe('Itinerary');
  });

  it.each([
    ['an https booking calendar offers a call', 'https://cal.example/solvanne', 1],
    ['an http one does not', 'http://cal.example/solvanne', 0],
    ['nor does none', '', 0],
  ])('%s, here and on the empty tabs', (_case, url, n) => {
    BRAND.callUrl = url;
    expect(callLink()).toBe(n ? url : '');
    viewNoTrip([], false);
    expect([...app().querySelectorAll('a')].filter((a) => a.textContent === 'Book a call')).toHaveLength(n);
    viewNoTripTab('pay');
    expect([...app().querySelectorAll('a')].filter((a) => a.textContent === 'Book a call')).toHaveLength(n);
  });

  it.each([
    ['info', 'Travel info', 'Your flights, travel documents and the weather for each stop appear here once your trip is booked.'],
    ['pay', 'Payments', 'Your payment schedule and secure payment link appear here once you book. We never ask for card details in the app.'],
  ] as const)('the empty %s tab', (kind, heading, line) => {
    viewNoTripTab(kind);
    expect(text('h1')).toBe(heading);
    expect(text('.xp-empty p')).toBe(line);
    expect(app().querySelector('[aria-current=page]')!.getAttribute('href')).toBe(`#/home/${kind}`);
  });
});
