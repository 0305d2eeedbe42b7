// The trip home: the trip's picture and name, where it stands in time, its places and figures,
// the one card of the moment, quick ways into tours, hotels and flights, the calendar, the days,
// the tours and hotels, previous travels and the invitation to plan the next journey.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { render } from '../shell/frame';
import { nav } from '../shell/tabbar';
import { photo } from '../shell/photos';
import { thumbs } from '../shell/thumbs';
import { section } from '../shell/form';
import { outLink } from '../shell/links';
import { state } from '../shell/state';
import { BRAND } from '../../config/settings';
import { countdown, dayDate, fmtDay, tripState } from '../../trip/clock';
import { cityNames, hotelStays, mapsLink, placeImage, type HotelStay } from '../../trip/summaries';
import { days, idText, rec, scheduleOf, tripBase, txt, type Day, type ScheduleItem, type Trip } from '../../trip/types';
import { bellButton } from '../updates/feed';
import { proposalCard } from '../payments/proposal';
import { reviewCard } from '../reviews/card';
import { calendarButton } from './calendar';
import { tripDayList } from './days';
import { foldSection, openFold } from './fold';
import { pastList } from './past';
import { todayCard } from './today';
import './home.css';

export { viewTrips } from './trips';
export { foldSection, openFold } from './fold';

export interface Tour {
  item: ScheduleItem;
  day: number;
}

/** Every tour of the trip, in day order and then schedule order, with its day's index. */
export function toursOf(t: Trip): Tour[] {
  const out: Tour[] = [];
  days(t).forEach((d, i) => {
    for (const item of scheduleOf(d)) if (item.tour === true) out.push({ item, day: i });
  });
  return out;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function dateOr(t: Trip, i: number, fallback: string): string {
  const d = dayDate(t, i);
  return d ? fmtDay(d) : fallback;
}

function tourRow(t: Trip, base: string, x: Tour): HTMLElement {
  const note = txt(x.item.note);
  return h(
    'a',
    { href: `${base}/day/${x.day + 1}`, class: 'fold-row' },
    h('span', { class: 'fold-row-icon' }, icon('ticket', { size: 18, width: 1.5 })),
    h(
      'span',
      { class: 'fold-row-text' },
      h('span', { class: 'fold-row-title' }, txt(x.item.title)),
      h('span', { class: 'fold-row-line' }, [dateOr(t, x.day, `Day ${x.day + 1}`), txt(x.item.time)].filter(Boolean).join(' · ')),
      note && h('span', { class: 'fold-row-note' }, note),
    ),
    icon('chev', { size: 18, class: 'row-chev' }),
  );
}

function stayRow(t: Trip, s: HotelStay): HTMLElement {
  const first = dayDate(t, s.start);
  const out = dayDate(t, s.end + 1);
  const range = first && out ? `${fmtDay(first)} to ${fmtDay(out)}` : '';
  const nights = s.end - s.start + 1;
  const map = s.address ? mapsLink(s.address, '') : mapsLink(s.name, s.city);
  return h(
    'div',
    { class: 'fold-row' },
    h('span', { class: 'fold-row-icon' }, icon('bed', { size: 18, width: 1.5 })),
    h(
      'span',
      { class: 'fold-row-text' },
      h('span', { class: 'fold-row-title' }, s.name),
      h('span', { class: 'fold-row-line' }, [s.city, range, plural(nights, 'night', 'nights')].filter(Boolean).join(' · ')),
      s.checkin && h('span', { class: 'fold-row-note' }, s.checkin),
      s.conf && h('span', { class: 'fold-row-note' }, `Confirmation ${s.conf}`),
    ),
    outLink(map, { class: 'pin-link', attrs: { 'aria-label': `Open ${s.name} in Maps` } }, icon('pin', { size: 18 })),
  );
}

function figures(n: number, cities: number): HTMLElement {
  const cell = (value: number, label: string) =>
    h('div', { class: 'figure' }, h('span', { class: 'figure-num' }, String(value)), h('span', { class: 'figure-label' }, label));
  return h(
    'div',
    { class: 'figures' },
    cell(n, 'Days'),
    cell(Math.max(0, n - 1), 'Nights'),
    cell(cities, cities === 1 ? 'City' : 'Cities'),
  );
}

function quickRow(base: string, tours: number, stays: number): HTMLElement | null {
  if (tours === 0 && stays === 0) return null;
  const quick = (key: 'ticket' | 'bed', n: number, word: string, id: string) =>
    h('button', { type: 'button', class: 'quick', on: { click: () => openFold(id) } }, icon(key, { size: 18, width: 1.5 }), h('span', null, h('strong', null, String(n)), ` ${word}`));
  return h(
    'div',
    { class: 'quick-row' },
    tours > 0 && quick('ticket', tours, 'Tours', 'sec-tours'),
    stays > 0 && quick('bed', stays, 'Hotels', 'sec-hotels'),
    h('a', { href: `${base}/info`, class: 'quick' }, icon('plane', { size: 18, width: 1.5 }), h('span', null, 'Flights')),
  );
}

/** Which card the moment calls for. */
export function cardKind(t: Trip): 'proposal' | 'today' | 'review' | null {
  if (txt(rec<Trip>(t).status) === 'proposal') return 'proposal';
  const st = tripState(t);
  return st === 'during' ? 'today' : st === 'after' ? 'review' : null;
}

export function viewTrip(t: Trip): void {
  const trip = rec<Trip>(t);
  const all = days(t);
  const base = tripBase(t);
  const cities = cityNames(t);
  const stays = hotelStays(t);
  const tours = toursOf(t);
  const proposal = txt(trip.status) === 'proposal';
  const title = txt(trip.title) || 'Your trip';
  const name = txt(trip.client_name);
  const dates = txt(trip.dates_text);
  const pill = proposal ? 'Ready to review' : countdown(t);
  const wayHome = tripState(t) === 'after' && !state.viewingSample;
  const others = state.pastTrips.filter((p) => idText(p) !== idText(t));

  const pic = photo(txt(trip.cover_image), title, 'fill');
  pic.classList.add('kenburns');

  const firstDayOf = (city: string) => all.findIndex((d) => txt(rec<Day>(d).city).trim() === city) + 1;
  const places =
    cities.length >= 2 &&
    thumbs(
      cities.map((c) => ({ href: `${base}/day/${firstDayOf(c)}`, image: placeImage(t, c), label: c, caption: c })),
      'Your places',
    );

  const hero = h(
    'header',
    { class: 'head-pic trip-hero' },
    pic,
    h('div', { class: 'hero-shade', attrs: { 'aria-hidden': 'true' } }),
    h(
      'div',
      { class: 'hero-top' },
      wayHome
        ? h('a', { href: '#/', class: 'hero-btn', attrs: { 'aria-label': 'Back to home' } }, icon('back', { size: 20, width: 1.8 }))
        : h('span', { class: 'hero-btn-space' }),
      h('img', { className: 'hero-mark hero-in', src: 'icons/mark-gold-small.png', alt: BRAND.name, width: 86, height: 73 }),
      bellButton(state.viewingSample ? `${base}/updates` : '#/updates'),
    ),
    h(
      'div',
      { class: 'hero-panel hero-panel-in' },
      proposal ? h('p', { class: 'hero-greet' }, 'Your proposal') : name && h('p', { class: 'hero-greet' }, `Hi ${name}`),
      h('h1', { class: 'hero-title' }, title),
      (dates || pill) &&
        h(
          'p',
          { class: 'hero-line' },
          dates && h('span', { class: 'hero-dates' }, icon('cal', { size: 15, width: 1.6 }), dates),
          pill && h('span', { class: 'hero-pill' }, pill),
        ),
      places,
    ),
  );

  const kind = cardKind(t);
  const card = kind === 'proposal' ? proposalCard(t, base) : kind === 'today' ? todayCard(t, base) : kind === 'review' ? reviewCard(t, base) : null;

  const body = h(
    'div',
    { class: 'body' },
    all.length > 0 && figures(all.length, cities.length),
    card,
    all.length > 0 && quickRow(base, tours.length, stays.length),
    calendarButton(t),
    section(
      'Day by day',
      all.length > 0 ? tripDayList(t, base, cities) : h('p', { class: 'muted' }, 'Your day-by-day plan will appear here soon.'),
    ),
    tours.length > 0 &&
      foldSection('sec-tours', 'Tours & experiences', plural(tours.length, 'tour', 'tours'), () => h('div', { class: 'list-card' }, tours.map((x) => tourRow(t, base, x)))),
    stays.length > 0 &&
      foldSection('sec-hotels', 'Hotels', plural(stays.length, 'hotel', 'hotels'), () => h('div', { class: 'list-card' }, stays.map((s) => stayRow(t, s)))),
    others.length > 0 && section('Previous travels', pastList(others)),
    h(
      'a',
      { href: `${base}/plan`, class: 'card next-card' },
      h('span', { class: 'next-icon' }, icon('compass', { size: 22, width: 1.5 })),
      h('span', { class: 'next-text' }, h('span', { class: 'next-title' }, 'Plan your next journey'), h('span', { class: 'next-sub' }, 'Book another trip with your Solvanne advisor')),
      icon('chev', { size: 18, class: 'row-chev' }),
    ),
  );

  render(h('main', { class: 'trip-home' }, hero, body), nav(idText(t), 'itin'));
}
