// One day in full: picture, story, schedule with what is done and what happens now, the local
// contact, tonight's hotel, what is included, and the way to the days either side.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { render } from '../shell/frame';
import { nav } from '../shell/tabbar';
import { photo } from '../shell/photos';
import { section } from '../shell/form';
import { dayDate, fmtDay, itemStatuses, type ItemStatus } from '../../trip/clock';
import { mapsLink, placeImage } from '../../trip/summaries';
import { safeLink } from '../../trip/safe-link';
import { days, idText, rec, shownItems, tripBase, txt, type Day, type ScheduleItem, type Trip } from '../../trip/types';
import { contactFor } from './days';
import { outLink } from '../shell/links';
import './itinerary.css';

/** The zero-based day a day number opens: below the first is the first, past the last is the last. */
export function dayIndexFor(t: Trip, n: number): number {
  const last = Math.max(0, days(t).length - 1);
  const i = Number.isFinite(n) ? Math.trunc(n) - 1 : 0;
  return Math.min(last, Math.max(0, i));
}

// A word joiner before each tag keeps it on the line of the title's last word where it fits.
const GLUE = '\u2060';

function schedRow(t: Trip, i: number, x: ScheduleItem, st: ItemStatus): HTMLLIElement {
  const note = txt(x.note);
  const title = txt(x.title);
  return h(
    'li',
    { class: ['sched-row', 'sched-item', `is-${st}`] },
    h('span', { class: 'sched-time' }, txt(x.time)),
    h('span', { class: 'tl', attrs: { 'aria-hidden': 'true' } }, h('span', { class: 'tl-dot' })),
    h(
      'div',
      { class: 'sched-main' },
      h(
        'p',
        { class: 'sched-title' },
        title,
        x.tour === true && [title && GLUE, h('span', { class: 'tag-tour' }, 'Tour')],
        st === 'now' && [(title || x.tour === true) && GLUE, h('span', { class: 'tag-now' }, 'Now')],
        st === 'done' && h('span', { class: 'sr-only' }, ' (done)'),
      ),
      note && h('p', { class: 'sched-note' }, note),
      contactFor(t, i, x),
    ),
  );
}

function fact(key: 'bed' | 'check', label: string, ...rest: (Node | string | null | false)[]): HTMLElement {
  return h(
    'div',
    { class: 'fact' },
    h('span', { class: 'fact-icon' }, icon(key, { size: 18, width: 1.5 })),
    h('div', { class: 'fact-text' }, h('p', { class: 'fact-label' }, label), ...rest),
  );
}

function facts(all: Day[], i: number, d: Day): HTMLElement {
  const stay = txt(d.stay).trim();
  const included = txt(d.included).trim();
  if (!stay && !included) return h('div', { class: 'facts-gap' });
  const address = txt(d.stay_address).trim();
  const checkin = txt(d.checkin).trim();
  const prev = i > 0 ? txt(rec<Day>(all[i - 1]).stay).trim() : '';
  const firstNight = i === 0 || prev !== stay;
  // With a street address the map looks for it alone; by name, "Home" is found nowhere.
  const map = address ? mapsLink(address, '') : mapsLink(stay, txt(d.city).trim());
  return h(
    'div',
    { class: 'facts' },
    stay &&
      fact(
        'bed',
        'Tonight',
        h('p', { class: 'fact-value' }, stay),
        address && h('p', { class: 'fact-note' }, address),
        checkin && firstNight && h('p', { class: 'fact-note' }, checkin),
        outLink(map, { class: 'map-link' }, icon('pin', { size: 15 }), 'Open in Maps'),
      ),
    included && fact('check', 'Included', h('p', { class: 'fact-value fact-included' }, included)),
  );
}

function pageButton(text: string, to: string, disabled: boolean, cls: string): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: ['pager-btn', cls],
      disabled,
      on: { click: () => { location.hash = to; } },
    },
    text,
  );
}

export function viewDay(t: Trip, n: number): void {
  const all = days(t);
  const i = dayIndexFor(t, n);
  const d = rec<Day>(all[i]);
  const base = tripBase(t);
  const num = i + 1;
  const city = txt(d.city).trim();
  const date = dayDate(t, i);
  const dateText = date ? fmtDay(date) : '';
  const body = txt(d.body).trim();
  const items = shownItems(d);
  const statuses = itemStatuses(t, i, items);

  const pic = photo(safeLink(d.image) || placeImage(t, city), city, 'fill');
  pic.classList.add('kenburns');

  const hero = h(
    'header',
    { class: 'head-pic day-hero' },
    pic,
    h('div', { class: 'hero-shade', attrs: { 'aria-hidden': 'true' } }),
    h('a', { href: base, class: 'round-btn', attrs: { 'aria-label': 'All days' } }, icon('back', { size: 20, width: 1.8 })),
    h(
      'div',
      { class: 'day-hero-text hero-in' },
      h('p', { class: 'day-hero-line' }, [`Day ${num}`, city, dateText].filter(Boolean).join(' · ')),
      h('h1', { class: 'day-hero-title' }, txt(d.title) || `Day ${num}`),
    ),
  );

  const schedule =
    items.length > 0 &&
    section(
      dateText ? `Schedule · ${dateText}` : 'Schedule',
      h('ol', { class: 'sched' }, items.map((x, k) => schedRow(t, i, x, statuses[k] ?? 'upcoming'))),
    );

  const count = all.length;
  const pager = h(
    'div',
    { class: 'pager' },
    pageButton('‹  Previous', `${base}/day/${Math.max(1, i)}`, i === 0, 'pager-prev'),
    pageButton('Next day  ›', `${base}/day/${Math.min(count, i + 2)}`, i >= count - 1, 'pager-next'),
  );

  render(
    h(
      'main',
      { class: 'day-page' },
      hero,
      h('div', { class: 'body' }, body && h('p', { class: 'day-body' }, body), schedule, facts(all, i, d), pager),
    ),
    nav(idText(t), 'itin'),
  );
}
