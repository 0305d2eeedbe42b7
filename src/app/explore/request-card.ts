// The card of an open request on the home screen: apart from the form, so that the home
// screen can show it without loading the form's code.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { type TripRequestRow } from '../shell/state';
import { rec, txt } from '../../trip/types';

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** "2 adults, 1 child": counts of 0 or missing left out. */
export function partyText(adults: unknown, children: unknown): string {
  const a = count(adults);
  const c = count(children);
  return [a > 0 && `${a} ${a === 1 ? 'adult' : 'adults'}`, c > 0 && `${c} ${c === 1 ? 'child' : 'children'}`].filter(Boolean).join(', ');
}

/** The card of one open request. */
export function requestCard(raw: TripRequestRow): HTMLElement {
  const r = rec<TripRequestRow>(raw);
  const journey = txt(r.journey);
  const dest = txt(r.destination);
  const what = journey === 'Custom trip' && dest ? dest : journey;
  const facts = [txt(r.dates), partyText(r.adults, r.children)].filter(Boolean).join(' · ');
  return h(
    'div',
    { class: 'card request-card' },
    h('span', { class: 'request-icon' }, icon('clock', { size: 22 })),
    h('span', { class: 'tag tag-gold' }, 'Request received'),
    what && h('strong', { class: 'request-what' }, what),
    facts && h('p', { class: 'request-facts' }, facts),
    h('p', { class: 'muted' }, 'Dessan is preparing your proposal. It will appear right here as soon as it’s ready.'),
    h('a', { href: '#/home/contact', class: 'btn btn-quiet' }, icon('chat', { size: 18 }), 'Message Dessan'),
    h('a', { href: '#/request', class: 'xp-link' }, 'Send another request', icon('chev', { size: 16 })),
  );
}
