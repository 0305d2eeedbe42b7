// The second tab of a trip: the flights, the tickets and documents kept on the phone, and the
// week's weather in each city while the trip is still ahead or under way.

import { arrowKeys, choose } from '../shell/tabs';
import { fadeEdges } from '../shell/edges';
import { h } from '../shell/h';
import { render } from '../shell/frame';
import { nav } from '../shell/tabbar';
import { section } from '../shell/form';
import { outLink } from '../shell/links';
import { saveOffline } from '../../data';
import { HOSTS } from '../../config/settings';
import { tripState } from '../../trip/clock';
import { cityNames } from '../../trip/summaries';
import { idText, list, rec, tripBase, txt, type Flight, type Trip } from '../../trip/types';
import { docsList, docUrls } from './docs';
import { loadWeather, weatherCard } from './weather';
import './travel.css';

const CODE = /\s*\(([A-Z]{3})\)\s*/;
// A lone surrogate cannot be percent-encoded; it searches as the replacement character.
const wellFormed = (s: string) => s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** The airport code of a place text: the first "(XXX)" of three capitals, or empty. */
export function airportCode(place: unknown): string {
  return CODE.exec(txt(place))?.[1] ?? '';
}

/**
 * The city of a place text: the text without its first airport code and the blanks around it.
 * Words on either side of a code in mid-text stay apart by one space.
 */
export function placeCity(place: unknown): string {
  const s = txt(place);
  const m = CODE.exec(s);
  if (!m) return s.trim();
  const before = s.slice(0, m.index).trim();
  const after = s.slice(m.index + m[0].length).trim();
  return before && after ? `${before} ${after}` : before || after;
}

/** The airliner on a flight's route line, seen from above, nose toward the arrival. */
export function planeIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'currentColor');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('class', 'plane-icon');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute(
    'd',
    'M12 1.5C12.9 1.5 13.5 2.7 13.5 4.1V9.2L21.5 13.8V15.6L13.5 13.2V18.3L16 20.1V21.5L12 20.5L8 21.5V20.1L10.5 18.3V13.2L2.5 15.6V13.8L10.5 9.2V4.1C10.5 2.7 11.1 1.5 12 1.5Z',
  );
  path.setAttribute('transform', 'rotate(90 12 12)');
  svg.appendChild(path);
  return svg;
}

function end(place: unknown, side: 'from' | 'to'): HTMLElement {
  const code = airportCode(place);
  const city = placeCity(place);
  return h(
    'div',
    { class: ['fl-end', `fl-${side}`] },
    h('span', { class: 'fl-code' }, code || city || '—'),
    h('span', { class: 'fl-city' }, city),
  );
}

function flightCard(raw: unknown): HTMLElement {
  const f = rec<Flight>(raw);
  const number = txt(f.flight);
  const when = txt(f.when);
  const ref = txt(f.ref);
  const details = [number, when].filter(Boolean).join(' · ');
  const status =
    number &&
    outLink(`${HOSTS.flightSearch}?q=${encodeURIComponent(wellFormed(`${number} flight status`))}`, { class: 'fl-link' }, 'Status');
  const checkin = outLink(f.checkin, { class: 'fl-link' }, 'Check in');
  return h(
    'article',
    { class: 'flight-card' },
    h(
      'div',
      { class: 'fl-route' },
      end(f.from, 'from'),
      h('div', { class: 'fl-line' }, h('span', { class: 'fl-dash', attrs: { 'aria-hidden': 'true' } }), planeIcon(), h('span', { class: 'sr-only' }, 'to')),
      end(f.to, 'to'),
    ),
    (details || status) && h('p', { class: 'fl-details' }, h('span', null, details), status),
    (ref || checkin) &&
      h('p', { class: 'fl-ref' }, ref && h('span', null, 'Booking code ', h('strong', null, ref)), checkin),
  );
}

/** The city tabs over the weather card, which becomes their panel, named by the city chosen. */
function cityChips(cities: string[], card: HTMLElement): HTMLElement {
  const tabId = (k: number) => `${card.id}-city-${k}`;
  const pick = (k: number) => {
    choose(buttons, k);
    card.setAttribute('aria-labelledby', tabId(k));
  };
  const buttons: HTMLButtonElement[] = cities.map((c, k) =>
    h(
      'button',
      {
        type: 'button',
        id: tabId(k),
        class: 'city-chip',
        attrs: { role: 'tab', 'aria-controls': card.id },
        on: {
          click: () => {
            pick(k);
            loadWeather(c, card);
          },
        },
      },
      c,
    ),
  );
  card.setAttribute('role', 'tabpanel');
  // Nothing inside the card takes focus: the panel itself does, so the keyboard reaches the forecast.
  card.tabIndex = 0;
  pick(0);
  arrowKeys(buttons);
  const row = h('div', { class: 'city-chips', attrs: { role: 'tablist', 'aria-label': 'City' } }, buttons);
  fadeEdges(row);
  return row;
}

let cards = 0;

export function viewInfo(t: Trip): void {
  const base = tripBase(t);
  const rows = docsList(t, base);
  saveOffline(docUrls(t));

  const flights = list<unknown>(rec<Trip>(t).flights);
  const cities = cityNames(t);
  const over = tripState(t) === 'after';
  const card = weatherCard();
  card.id = `wx-card-${++cards}`;
  const title = txt(rec<Trip>(t).title);

  const weather =
    !over &&
    section(
      'Weather this week',
      cities.length === 0
        ? h('p', { class: 'muted' }, 'Weather will appear once your itinerary is ready.')
        : [cities.length >= 2 && cityChips(cities, card), card],
    );

  render(
    h(
      'main',
      { class: 'screen info-screen' },
      h('header', { class: 'screen-head' }, title && h('p', { class: 'eyebrow' }, title), h('h1', null, 'Travel info')),
      section(
        'Flights',
        flights.length === 0
          ? h('p', { class: 'muted' }, 'Your flight details will appear here once booked.')
          : [
              h('div', { class: 'flight-stack' }, flights.map(flightCard)),
              h('p', { class: 'fl-note muted' }, 'Online check-in opens 24 hours before each flight. At the airport you only need your passport.'),
            ],
      ),
      section(
        'Tickets & documents',
        rows.length === 0
          ? h('p', { class: 'muted' }, 'Tickets, vouchers and confirmations will appear here as each part is booked.')
          : h('ul', { class: 'list-card doc-list' }, rows),
      ),
      weather,
    ),
    nav(idText(t), 'info'),
  );

  const first = cities[0];
  if (first && !over) loadWeather(first, card);
}
