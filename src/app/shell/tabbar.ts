// The tab bars at the foot of the screens: a trip's five tabs, or those of clients without a trip.

import { h } from './h';
import { icon, type IconKey } from './icons';
import { state } from './state';
import { encodePart } from '../../trip/safe-link';

export type TabKey = 'itin' | 'info' | 'pay' | 'plan' | 'contact' | 'updates' | string;

const TABS: { key: string; label: string; icon: IconKey; trip: string; none: string }[] = [
  { key: 'itin', label: 'Itinerary', icon: 'cal', trip: '', none: '#/' },
  { key: 'info', label: 'Travel info', icon: 'info', trip: '/info', none: '#/home/info' },
  { key: 'pay', label: 'Pay', icon: 'card', trip: '/pay', none: '#/home/pay' },
  { key: 'plan', label: 'New trip', icon: 'compass', trip: '/plan', none: '#/home/plan' },
  { key: 'contact', label: 'Contact', icon: 'chat', trip: '/contact', none: '#/home/contact' },
];

function bar(current: TabKey, href: (t: (typeof TABS)[number]) => string): HTMLElement {
  return h(
    'nav',
    { class: 'tabbar', attrs: { 'aria-label': 'Main' } },
    TABS.map((t) => {
      const on = t.key === current;
      return h(
        'a',
        { href: href(t), class: ['tab', on && 'current'], attrs: { 'aria-current': on ? 'page' : null } },
        icon(t.icon, { size: 22, class: on ? 'pop' : undefined }),
        h('span', { class: 'tab-label' }, t.label),
        on && h('span', { class: 'tab-mark navDot', attrs: { 'aria-hidden': 'true' } }),
      );
    }),
  );
}

/** A trip's tab bar. */
export function nav(tripId: string | number, current: TabKey): HTMLElement {
  const base = '#/trip/' + encodePart(String(tripId));
  return bar(current, (t) => base + t.trip);
}

/** The tab bar for clients without a trip (and guests). */
export function navNoTrip(current: TabKey): HTMLElement {
  return bar(current, (t) => (t.key === 'itin' && state.guestMode ? '#/explore' : t.none));
}

/** The bar of the trip whose tabs are kept, or the bar without a trip. */
export function navFor(current: TabKey): HTMLElement {
  return state.navTrip !== null ? nav(state.navTrip, current) : navNoTrip(current);
}
