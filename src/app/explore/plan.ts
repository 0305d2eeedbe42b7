// The Explore screen: search the catalogue, filter it by kind of journey, open one.

import { h, fill } from '../shell/h';
import { icon } from '../shell/icons';
import { head, render } from '../shell/frame';
import { nav, navNoTrip } from '../shell/tabbar';
import { section } from '../shell/form';
import { savedSet } from '../../data';
import { JOURNEYS } from '../../config/journeys';
import { idText, type Trip } from '../../trip/types';
import { CATS, journeyCard, matchJourneys, type CatKey } from './catalogue';
import { arrowKeys, choose } from '../shell/tabs';
import { fadeEdges } from '../shell/edges';

const NOTHING_SAVED = 'Tap the heart on any journey to save it here.';
const NO_MATCH = 'No journeys match that. Try another search, or tell us where you’d like to go.';

/**
 * The screen's state is `cat` and the text in the search field. The chips and the field change one
 * of them and call draw(), which reads both and refills the grid; the rest of the page is rendered
 * once.
 */
export function viewPlan(t: Trip | null): void {
  let cat: CatKey = 'all';
  const grid = h('div', { class: 'jgrid' });
  // The handler wraps draw in a function because draw is declared further down; naming it directly
  // here would throw.
  const search = h('input', {
    type: 'search',
    placeholder: 'Search destinations',
    enterKeyHint: 'search',
    autocomplete: 'off',
    spellcheck: false,
    attrs: { 'aria-label': 'Search destinations' },
    on: { input: () => draw() },
  });

  const draw = () => {
    // The saved journeys are read at each draw, so hearts tapped since the last one count.
    const found = matchJourneys(JOURNEYS, cat, search.value, savedSet());
    if (found.length === 0) {
      const q = search.value.trim();
      // The hint about hearts is for the saved chip with a blank search. A search that finds
      // nothing among saved journeys gets the other text, as some may well be saved.
      fill(grid, h('p', { class: 'jempty' }, cat === 'saved' && q === '' ? NOTHING_SAVED : NO_MATCH));
      return;
    }
    // In catalogue order, as the grid is read row by row; its styles interlock the tall and short cards.
    fill(grid, found.map((j, k) => journeyCard(j, k)));
  };

  const chips = CATS.map((c) =>
    h(
      'button',
      {
        type: 'button',
        class: ['chip', 'cat-chip'],
        attrs: { role: 'tab' },
        on: {
          // `cat` is set before draw(), which filters by it.
          click: () => {
            cat = c.key;
            choose(chips, CATS.indexOf(c));
            draw();
          },
        },
      },
      icon(c.icon, { size: 20 }),
      h('span', null, c.label),
    ),
  );

  // Marks the first chip, so the first entry of CATS has to be the one for 'all', the value `cat`
  // starts with.
  choose(chips, 0);
  arrowKeys(chips);
  draw();
  const chipRow = h('div', { class: 'cat-chips', attrs: { role: 'tablist', 'aria-label': 'Journey types' } }, chips);
  fadeEdges(chipRow);
  render(
    h(
      'main',
      { class: 'screen explore' },
      head('Explore', 'Your next journey'),
      h('div', { class: 'search-box' }, search, icon('search', { size: 19, class: 'search-glyph' })),
      chipRow,
      section('Popular journeys', grid),
      h(
        'a',
        { href: '#/request', class: 'cta-card' },
        h('span', { class: 'cta-text' }, h('strong', { class: 'cta-title' }, 'Somewhere else in mind?'), h('span', null, 'Tell us about a trip of your own. Your advisor takes it from there.')),
        h('span', { class: 'cta-go', attrs: { 'aria-hidden': 'true' } }, icon('arrow', { size: 20 })),
      ),
    ),
    t ? nav(idText(t), 'plan') : navNoTrip('plan'),
  );
}
