// Completed trips as cards; the trip home and the home without a trip both list them.

import { h } from '../shell/h';
import { photo } from '../shell/photos';
import { icon } from '../shell/icons';
import { tripBase, txt, type Trip } from '../../trip/types';

export function pastList(past: Trip[]): HTMLElement {
  const list = h(
    'div',
    { class: 'list-card past-list' },
    past.map((t) =>
      h(
        'a',
        { href: tripBase(t), class: 'past-card' },
        photo(txt(t.cover_image), txt(t.title) || 'Trip', 'square'),
        h(
          'span',
          { class: 'past-text' },
          h('span', { class: 'past-dates' }, txt(t.dates_text)),
          h('span', { class: 'past-title' }, txt(t.title) || 'Your trip'),
          h('span', { class: 'tag tag-done' }, icon('check', { size: 13 }), 'Completed'),
        ),
        icon('chev', { size: 18, class: 'row-chev' }),
      ),
    ),
  );
  // How many cards the list holds, for its height until it is drawn (itinerary.css).
  list.style.setProperty('--rows', String(past.length));
  return list;
}
