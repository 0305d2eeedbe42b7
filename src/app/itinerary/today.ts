// The card of the moment while the trip is under way: today's day, and what happens now or next.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { itemStatuses, todayIndex } from '../../trip/clock';
import { days, rec, shownItems, txt, type Day, type Trip } from '../../trip/types';
import './home.css';

/** The line of the card: what is on now, what is next, or how the day ends. */
export function todayLine(t: Trip, i: number): string {
  const d = rec<Day>(days(t)[i]);
  const items = shownItems(d);
  const st = itemStatuses(t, i, items);
  const k = st.findIndex((s) => s !== 'done');
  const x = k >= 0 ? items[k] : undefined;
  if (x) {
    const what = [txt(x.time), txt(x.title)].filter(Boolean).join(' · ');
    return (st[k] === 'now' ? 'Happening now: ' : 'Up next: ') + what;
  }
  const stay = txt(d.stay);
  return stay && stay !== 'Home' ? `Tonight: ${stay}` : 'Enjoy the rest of your day';
}

export function todayCard(t: Trip, base: string): HTMLAnchorElement {
  const i = todayIndex(t) ?? 0;
  const d = rec<Day>(days(t)[i]);
  const n = i + 1;
  return h(
    'a',
    { href: `${base}/day/${n}`, class: 'card today-card' },
    h('p', { class: 'today-head' }, h('span', { class: 'today-dot', attrs: { 'aria-hidden': 'true' } }), ['Today', `Day ${n}`, txt(d.city)].filter(Boolean).join(' · ')),
    h('h2', { class: 'today-title' }, txt(d.title) || `Day ${n}`),
    h('p', { class: 'today-line' }, icon('clock', { size: 17 }), h('span', null, todayLine(t, i))),
    h('span', { class: 'today-open' }, 'Open today', icon('chev', { size: 16 })),
  );
}
