// After a review is sent: thanks, the offer to post it on Google for four or five stars when
// the agency has a review address, and the way to the next journey.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { keepOnScreen, render } from '../shell/frame';
import { nav } from '../shell/tabbar';
import { outLink } from '../shell/links';
import { BRAND } from '../../config/settings';
import { safeLink } from '../../trip/safe-link';
import { idText, rec, tripBase, txt, type Trip } from '../../trip/types';
import './reviews.css';

export function viewReviewThanks(t: Trip, rating: number): void {
  const name = txt(rec<Trip>(t).client_name);
  const google = rating >= 4 && safeLink(BRAND.googleReviewUrl) ? safeLink(BRAND.googleReviewUrl) : '';
  render(
    h(
      'main',
      { class: 'screen review-thanks' },
      h('span', { class: 'thanks-mark' }, icon('check', { size: 34, width: 1.8 })),
      h('h1', null, name ? `Thank you, ${name}!` : 'Thank you!'),
      h('p', { class: 'lead' }, 'We’ve received your review. Dessan and the team will love reading it.'),
      h(
        'div',
        { class: 'thanks-actions' },
        google && outLink(google, { class: 'btn btn-main' }, icon('star', { size: 18 }), 'Also share it on Google'),
        h('a', { href: `${tripBase(t)}/plan`, class: ['btn', google ? 'btn-quiet' : 'btn-main'] }, icon('compass', { size: 18 }), 'Plan your next journey'),
      ),
    ),
    nav(idText(t), 'itin'),
  );
  // Its address is the review's: fresh trips must not draw the form again over the thanks.
  keepOnScreen();
}
