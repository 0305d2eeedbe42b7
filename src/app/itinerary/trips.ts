// The list a client sees with two or more current trips.

import { h } from '../shell/h';
import { render } from '../shell/frame';
import { icon } from '../shell/icons';
import { accountFooter } from '../accounts/footer';
import { rec, tripBase, txt, type Trip } from '../../trip/types';
import './home.css';

export function viewTrips(trips: Trip[]): void {
  render(
    h(
      'main',
      { class: 'screen trips' },
      h('header', { class: 'screen-head' }, h('p', { class: 'muted trips-welcome' }, 'Welcome back'), h('h1', null, 'Your trips'), h('hr', { class: 'rule' })),
      h(
        'div',
        { class: 'trips-list' },
        trips.map((t) => {
          const r = rec<Trip>(t);
          return h(
            'a',
            { href: tripBase(t), class: 'card trip-card' },
            h('span', { class: 'trip-card-text' },
              h('span', { class: 'trip-card-dates' }, txt(r.dates_text)),
              h('h2', { class: 'trip-card-title' }, txt(r.title) || 'Your trip'),
              h('span', { class: 'trip-card-sub muted' }, txt(r.subtitle)),
            ),
            icon('chev', { size: 18, class: 'row-chev' }),
          );
        }),
      ),
      accountFooter(40),
    ),
  );
}
