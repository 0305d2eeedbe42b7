// The home of a client between trips and of a guest, the two empty tabs of a client without a
// trip, and the contact screen that every Contact tab opens.

import { encodePart } from '../../trip/safe-link';
import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { head, render } from '../shell/frame';
import { nav, navNoTrip } from '../shell/tabbar';
import { photo } from '../shell/photos';
import { section } from '../shell/form';
import { calm } from '../shell/calm';
import { outLink } from '../shell/links';
import { state } from '../shell/state';
import { BRAND, HOSTS } from '../../config/settings';
import { JOURNEYS } from '../../config/journeys';
import { idText, txt, type Trip } from '../../trip/types';
import { bellButton } from '../updates/feed';
import { accountFooter } from '../accounts/footer';
import { pastList } from '../itinerary/past';
import { journeyCard } from './catalogue';
import { callLink } from './journey';
import { requestCard } from './request-card';

/** "+1 415-555-0134" for a North American number written as "+1" and ten digits; anything else as given. */
export function prettyPhone(p: string): string {
  // Anchored at both ends, so "+14155550134" becomes "+1 415-555-0134", while a number with one
  // digit more or another country code falls through as it came. The empty text comes back empty,
  // which the contact screen relies on to drop its number.
  const m = /^\+1(\d{3})(\d{3})(\d{4})$/.exec(p);
  return m ? `+1 ${m[1]}-${m[2]}-${m[3]}` : p;
}

/** The ways to book: the request form, and a call when the agency offers one. */
export function bookButtons(primaryLabel = 'Book now'): HTMLElement {
  // The first link takes the caller's label; the second depends on callLink(). When that gives the
  // empty text, the stack is left with the request link alone.
  return h(
    'div',
    { class: 'xp-stack' },
    h('a', { href: '#/request', class: 'btn btn-main' }, icon('compass', { size: 18 }), primaryLabel),
    outLink(callLink(), { class: 'btn btn-quiet' }, icon('cal', { size: 18 }), 'Book a call'),
  );
}

function figure(n: number, label: string): HTMLElement {
  return h('div', { class: 'figure' }, h('span', { class: 'figure-num' }, String(n)), h('span', { class: 'figure-label' }, label));
}

/**
 * One choice, `request`, drives the heading, the line, the pill and the itinerary card, so the
 * picture and the body tell the same story. Add any further state of the client there rather than
 * in one of the places that read it.
 */
export function viewNoTrip(past: Trip[], guest: boolean): void {
  // The journey page takes its tabs from state.navTrip. Left set, a journey opened from here would
  // still show the tabs of the trip looked at before.
  state.navTrip = null;
  // A guest gets no request even if the cache holds some. A cache that is not a list counts as
  // none, an empty list gives undefined, and of several requests just the first is shown.
  const request = guest || !Array.isArray(state.requestsCache) ? undefined : state.requestsCache[0];
  // Anything but a list becomes an empty one, as the greeting, the figures and pastList below read
  // it without further checks.
  const pasts = Array.isArray(past) ? past : [];
  const still = calm();

  // `||` rather than `??`, so an empty image text falls back to the sign-in picture too, as does
  // an empty catalogue.
  const pic = photo(JOURNEYS[0]?.image || BRAND.signinImage, 'Your next journey', 'fill');
  if (!still) pic.classList.add('kenburns');
  // Guest is tested first, so past trips passed along with a guest would not change the greeting
  // to "Welcome back".
  const greeting = guest ? `Welcome to ${BRAND.name}` : pasts.length > 0 ? 'Welcome back' : 'Welcome';

  // The mark's className is one finished string, so its false entry is filtered out by hand before
  // joining; the panel's class takes the list as it is.
  const hero = h(
    'header',
    { class: 'head-pic xp-hero home-hero' },
    pic,
    h('div', { class: 'xp-shade', attrs: { 'aria-hidden': 'true' } }),
    h('img', { className: ['xp-mark', !still && 'hero-in'].filter(Boolean).join(' '), src: 'icons/mark-gold-small.png', alt: BRAND.name, width: 258, height: 220, decoding: 'async' }),
    h('div', { class: 'xp-bell' }, bellButton('#/updates')),
    h(
      'div',
      { class: ['xp-panel', 'xp-frost', !still && 'hero-panel-in'] },
      h('p', { class: 'xp-facts' }, greeting),
      h('h1', { class: 'xp-title' }, request ? 'Your trip is in the works' : 'No upcoming trip'),
      h('p', { class: 'xp-line' }, request ? 'Dessan is preparing your proposal' : 'Your next journey starts here'),
      request
        ? h('span', { class: 'xp-pill' }, 'Request received')
        : h('a', { href: '#/request', class: 'xp-pill xp-pill-link' }, 'Book now', icon('chev', { size: 14 })),
    ),
  );

  // With a request its card takes the whole section. Without one the empty card offers booking and
  // the sample trip, which needs no trip of the client's own.
  const itinerary = request
    ? requestCard(request)
    : h(
        'div',
        { class: 'card xp-empty' },
        h('span', { class: 'xp-empty-icon' }, icon('cal', { size: 24 })),
        h('h3', { class: 'xp-empty-title' }, 'No itinerary yet'),
        h('p', { class: 'muted' }, 'Once you book, your day-by-day plan, hotels and flights will appear right here.'),
        bookButtons('Book now'),
        h('a', { href: '#/trip/sample', class: 'xp-link' }, 'See a sample itinerary', icon('chev', { size: 16 })),
      );

  // The count of upcoming trips is a fixed 0, as this screen is for someone without one. The label
  // is singular at exactly 1: 0 reads "Past trips", 1 "Past trip".
  const body = h(
    'div',
    { class: 'body home-body' },
    h(
      'div',
      { class: 'figures' },
      figure(0, 'Upcoming'),
      figure(pasts.length, pasts.length === 1 ? 'Past trip' : 'Past trips'),
      figure(JOURNEYS.length, 'Journeys'),
    ),
    section('Your itinerary', itinerary),
    section(
      'Previous travels',
      pasts.length > 0 ? pastList(pasts) : h('p', { class: 'muted' }, 'Trips you take with us are kept here, with your itinerary, photos and review.'),
    ),
    section(
      'Explore journeys',
      h('div', { class: 'jrow' }, JOURNEYS.map((j, k) => journeyCard(j, k, 'row'))),
      h('a', { href: '#/home/plan', class: 'xp-link' }, 'Search all journeys', icon('chev', { size: 16 })),
    ),
    accountFooter(),
  );

  render(h('main', { class: 'home-nt' }, hero, body), navNoTrip('itin'));
}

/**
 * `kind` picks the texts and is also the tab handed to navNoTrip. Each choice tests for 'info'
 * alone, so a third kind would get the payment texts until it has its own branch.
 */
export function viewNoTripTab(kind: 'info' | 'pay'): void {
  const info = kind === 'info';
  render(
    h(
      'main',
      { class: 'screen' },
      head(info ? 'Travel info' : 'Payments'),
      h(
        'div',
        { class: 'card xp-empty' },
        h('span', { class: 'xp-empty-icon' }, icon(info ? 'plane' : 'card', { size: 24 })),
        h('h2', { class: 'xp-empty-title' }, 'Nothing here yet'),
        h(
          'p',
          { class: 'muted' },
          info
            ? 'Your flights, travel documents and the weather for each stop appear here once your trip is booked.'
            : 'Your payment schedule and secure payment link appear here once you book. We never ask for card details in the app.',
        ),
        bookButtons('Book now'),
      ),
    ),
    navNoTrip(kind),
  );
}

/**
 * Works from the BRAND settings, each of which may be missing except the email. The trip just adds
 * its title to the head and the mail subject, and decides which tabs are drawn.
 */
export function viewContact(t: Trip | null): void {
  // Keeps digits and the plus: "+1 (415) 555-0134" becomes "+14155550134", the form prettyPhone
  // recognises. A missing number gives the empty text, which removes the call and text buttons.
  const tel = (BRAND.phone ?? '').replace(/[^\d+]/g, '');
  // Here the plus goes as well, so the same number would end the chat link as 14155550134.
  const wa = (BRAND.whatsapp ?? '').replace(/\D/g, '');
  const advisor = (BRAND.advisor ?? '').trim();
  // The trim above matters: a leading space would make the first word empty. With no advisor the
  // button reads "Call us".
  const first = advisor ? advisor.split(' ')[0]! : 'us';
  const title = t ? txt(t.title) : '';
  // The title lands in the query of a mailto link, where a bare "&" would cut the subject short. A
  // missing or empty title gives "My trip".
  const subject = encodePart(title || 'My trip');
  const shown = BRAND.phoneDisplay || prettyPhone(tel);

  // Exactly one button gets btn-main, the first there is in the order WhatsApp, call, email. With
  // a phone but no WhatsApp number, the call leads and the other two are quiet.
  const buttons: (HTMLElement | null)[] = [
    wa ? outLink(`${HOSTS.whatsapp}/${wa}`, { class: 'btn btn-main' }, icon('chat', { size: 18 }), 'WhatsApp us') : null,
    tel ? h('a', { href: `tel:${tel}`, class: ['btn', wa ? 'btn-quiet' : 'btn-main'] }, icon('phone', { size: 18 }), `Call ${first}`) : null,
    tel ? h('a', { href: `sms:${tel}`, class: 'btn btn-quiet' }, icon('chat', { size: 18 }), 'Text us') : null,
    h('a', { href: `mailto:${BRAND.email}?subject=${subject}`, class: ['btn', wa || tel ? 'btn-quiet' : 'btn-main'] }, icon('mail', { size: 18 }), 'Email us'),
  ];

  render(
    h(
      'main',
      { class: 'screen contact-screen' },
      head('We’re here for you', title || undefined, 'Questions before you go, or help while you travel. Reach your Solvanne team any time.'),
      advisor &&
        h(
          'div',
          { class: 'advisor' },
          h('img', { className: 'advisor-mark', src: 'icons/mark-gold-small.png', alt: '', width: 258, height: 220, decoding: 'async' }),
          h('p', { class: 'eyebrow' }, 'Your travel advisor'),
          h('p', { class: 'advisor-name' }, advisor),
          h('p', { class: 'muted' }, BRAND.name),
        ),
      h('div', { class: 'xp-stack' }, buttons),
      h('p', { class: 'contact-note' }, [shown, BRAND.email].filter(Boolean).join('  ·  ')),
      accountFooter(48),
    ),
    t ? nav(idText(t), 'contact') : navNoTrip('contact'),
  );
}
