// The trip home's card after the trip: an invitation to review, or thanks once a review is in.

import { fill, h } from '../shell/h';
import { icon } from '../shell/icons';
import { myReview } from '../../data';
import { rec, txt, type Trip } from '../../trip/types';
import './reviews.css';

export function reviewCard(t: Trip, base: string): HTMLAnchorElement {
  const name = txt(rec<Trip>(t).client_name);
  const card = h(
    'a',
    { href: `${base}/review`, class: 'card review-card' },
    h(
      'span',
      { class: 'review-stars', attrs: { 'aria-hidden': 'true' } },
      [0, 1, 2, 3, 4].map((k) => h('span', { class: 'review-star', style: `animation-delay:${k * 80}ms` }, icon('star', { size: 18, filled: true }))),
    ),
    h('h2', { class: 'review-card-head' }, name ? `Welcome home, ${name}` : 'Welcome home'),
    h('p', { class: 'review-card-text' }, 'How was your trip? Leave a quick review and share your favourite photos.'),
    h('span', { class: 'btn btn-main review-card-btn' }, icon('camera', { size: 18 }), 'Review & share photos'),
  );
  // The answer may come after the client has left; it then changes only this card, no longer shown.
  const id = rec<Trip>(t).id;
  Promise.resolve()
    .then(() => (id === undefined ? null : myReview(id)))
    .then(
      (r) => {
        if (!r) return;
        card.href = `${base}/plan`;
        card.classList.add('is-thanked');
        fill(
          card,
          h('h2', { class: 'review-card-head' }, 'Thank you for your review'),
          h('p', { class: 'review-card-text' }, 'We loved hearing about your trip. Where to next?'),
          icon('chev', { size: 18, class: 'row-chev' }),
        );
      },
      () => {},
    );
  return card;
}
