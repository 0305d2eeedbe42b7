import { h } from '../shell/h';
import { nav } from '../shell/frame';
import { placeholder } from '../shell/placeholder';
import { idText, tripBase, txt, type Trip } from '../trip/types';

export function viewTrip(t: Trip): void {
  placeholder(txt(t.title) || 'Your trip', 'Trip home', nav(idText(t), 'itin'));
}

export function viewTrips(trips: Trip[]): void {
  placeholder(
    'Your trips',
    undefined,
    null,
    h('ul', { class: 'plain-list' }, trips.map((t) => h('li', null, h('a', { href: tripBase(t) }, txt(t.title) || 'Your trip')))),
  );
}
