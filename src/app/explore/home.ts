import { h } from '../shell/h';
import { nav, navNoTrip } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { bellButton } from '../updates/feed';
import { accountFooter } from '../accounts/footer';
import { idText, type Trip } from '../../trip/types';

export function viewNoTrip(_past: Trip[], guest: boolean): void {
  placeholder(
    guest ? 'Welcome' : 'Home',
    undefined,
    navNoTrip('itin'),
    h('div', { class: 'placeholder-bell' }, bellButton('#/updates')),
    h('p', null, h('a', { href: '#/trip/sample' }, 'See a sample itinerary')),
    ...footer(),
  );
}

function footer(): Node[] {
  const f = accountFooter();
  return f ? [f] : [];
}

export function viewNoTripTab(kind: 'info' | 'pay'): void {
  placeholder(kind === 'info' ? 'Travel info' : 'Payments', undefined, navNoTrip(kind));
}

export function viewContact(t: Trip | null): void {
  placeholder('Contact', undefined, t ? nav(idText(t), 'contact') : navNoTrip('contact'));
}
