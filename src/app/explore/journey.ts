// One curated journey: its photo and facts, the next journeys to flip through, how booking
// works, and the ways on.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { render } from '../shell/frame';
import { navFor } from '../shell/tabbar';
import { photo } from '../shell/photos';
import { thumbs } from '../shell/thumbs';
import { section } from '../shell/form';
import { calm } from '../shell/calm';
import { outLink } from '../shell/links';
import { canGoBack, redirect } from '../shell/nav';
import { BRAND } from '../../config/settings';
import { JOURNEYS, journeyBySlug, slugOf } from '../../config/journeys';
import { encodePart, safeLink } from '../../trip/safe-link';
import { heartBtn } from './catalogue';

/**
 * Pairs of name and text. They are drawn into an ordered list, so their order here is the
 * numbering the client sees.
 */
const STEPS: readonly [string, string][] = [
  ['Send a request', 'Tell us your dates, who’s travelling and what you love.'],
  ['Get your proposal', 'Dessan tailors the route, hotels and experiences, and sends it here.'],
  ['Accept and pay securely', 'Pay your deposit in the app. We never see your card.'],
  ['Travel with everything in one place', 'Itinerary, tickets, receipts and your advisor, all in the app.'],
];

/** The booking calendar for a call, or the empty text when there is none to offer. */
export function callLink(): string {
  // safeLink also turns a plain http or a script address into the empty text, and outLink then
  // draws no link for it.
  return safeLink(BRAND.callUrl);
}

const journeyHref = (slug: string) => `#/journey/${encodePart(slug)}`;

export function viewJourney(slug: string): void {
  const j = journeyBySlug(slug);
  // Leaves before anything is built, so an unknown slug never shows a half-filled page.
  if (!j) return redirect('#/home/plan');
  const p = JOURNEYS.indexOf(j);
  // Wraps round the end of the catalogue: with ten journeys and p = 9, k = 1 gives 10 % 10 = 0.
  // The four differ from each other and from this journey as long as the catalogue holds at least
  // five.
  const more = [1, 2, 3, 4].map((k) => JOURNEYS[(p + k) % JOURNEYS.length]!);
  const request = `#/request/${encodePart(slug)}`;
  const still = calm();

  // Kept in a variable because the arrow button in the hero scrolls to this element.
  const details = h(
    'div',
    { class: 'body journey-body' },
    h('p', { class: 'journey-lead' }, 'Every hotel, guide and transfer is chosen by your advisor and can be changed to suit your pace, dates and budget.'),
    section(
      'How booking works',
      h(
        'ol',
        { class: 'steps' },
        STEPS.map(([name, text]) => h('li', null, h('strong', null, name), h('span', null, text))),
      ),
    ),
    h(
      'div',
      { class: 'xp-stack' },
      h('a', { href: request, class: 'btn btn-main' }, icon('compass', { size: 18 }), 'Request this journey'),
      outLink(callLink(), { class: 'btn btn-quiet' }, icon('cal', { size: 18 }), 'Book a call first'),
      outLink(j.url, { class: 'xp-link' }, 'Full day-by-day on our website', icon('chev', { size: 16 })),
    ),
  );

  const back = h(
    'a',
    {
      href: '#/home/plan',
      class: 'round-btn xp-back',
      attrs: { 'aria-label': 'Back' },
      on: {
        // The default is stopped only when the app has a screen of its own to return to. Otherwise
        // the link follows its href to the catalogue, so that someone who arrived from another
        // site is not sent back there.
        click: (ev) => {
          if (canGoBack()) {
            ev.preventDefault();
            history.back();
          }
        },
      },
    },
    icon('back', { size: 20 }),
  );

  const pic = photo(j.image, j.title, 'fill');
  if (!still) pic.classList.add('kenburns');
  // An empty meta or price is filtered out before joining, so no stray dot is left. The arrow
  // button asks calm() again at the click instead of using `still`, so it follows the setting of
  // that moment.
  const hero = h(
    'header',
    { class: 'head-pic xp-hero journey-hero' },
    pic,
    h('div', { class: 'xp-shade', attrs: { 'aria-hidden': 'true' } }),
    back,
    h('div', { class: 'xp-heart' }, heartBtn(slug, j.title, 'round')),
    h(
      'div',
      { class: ['xp-panel', 'xp-frost', !still && 'hero-panel-in'] },
      h('p', { class: 'xp-facts' }, [j.meta, j.from].filter(Boolean).join(' · ')),
      h('h1', { class: 'xp-title' }, j.title),
      h('p', { class: 'xp-line' }, 'A private journey, shaped entirely around you.'),
      h('p', { class: 'xp-label' }, 'More journeys'),
      thumbs(
        more.map((m) => ({ href: journeyHref(slugOf(m)), image: m.image, label: m.title })),
        'More journeys',
      ),
      h(
        'div',
        { class: 'xp-actions' },
        h('a', { href: request, class: 'btn btn-gold' }, 'Request this journey'),
        h(
          'button',
          {
            type: 'button',
            class: 'xp-square',
            attrs: { 'aria-label': 'How booking works' },
            on: { click: () => details.scrollIntoView({ behavior: calm() ? 'auto' : 'smooth', block: 'start' }) },
          },
          icon('arrow', { size: 20, class: 'xp-turn' }),
        ),
      ),
    ),
  );

  // navFor goes by state.navTrip: the tabs of that trip when one is set, otherwise those of a
  // client without a trip.
  render(h('main', { class: 'journey' }, hero, details), navFor('plan'));
}
