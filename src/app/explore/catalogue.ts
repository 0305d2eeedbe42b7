// The catalogue's pieces that several screens place: the categories and their matching, the
// journey card and its heart.

import { encodePart } from '../../trip/safe-link';
import './explore.css';
import { h } from '../shell/h';
import { icon, type IconKey } from '../shell/icons';
import { photo } from '../shell/photos';
import { calm } from '../shell/calm';
import { tick } from '../shell/device';
import { savedSet, toggleSaved } from '../../data';
import { slugOf, type Journey } from '../../config/journeys';

export type CatKey = 'all' | 'europe' | 'islands' | 'safari' | 'asia' | 'saved';

export interface Category {
  key: CatKey;
  label: string;
  icon: IconKey;
  /** Whether a journey belongs; `saved` is the saved set as read for this drawing. */
  has: (j: Journey, saved: ReadonlySet<string>) => boolean;
}

const names = (text: string, words: string[]) => words.some((w) => text.includes(w));

export const CATS: readonly Category[] = [
  { key: 'all', label: 'All', icon: 'compass', has: () => true },
  { key: 'europe', label: 'Europe', icon: 'landmark', has: (j) => names(j.meta, ['Italy', 'Greece', 'France', 'Switzerland']) },
  { key: 'islands', label: 'Islands', icon: 'palm', has: (j) => names(`${j.meta} ${j.title}`, ['Maldives', 'Polynesia', 'Capri', 'Santorini']) },
  { key: 'safari', label: 'Safari', icon: 'paw', has: (j) => names(j.meta, ['Kenya', 'Tanzania', 'South Africa']) },
  { key: 'asia', label: 'Asia', icon: 'sunrise', has: (j) => names(j.meta, ['Japan']) },
  { key: 'saved', label: 'Saved', icon: 'heart', has: (j, saved) => saved.has(slugOf(j)) },
];

/** The journeys of a category whose title and meta hold the query, in catalogue order. */
export function matchJourneys(all: readonly Journey[], cat: CatKey, search: string, saved: ReadonlySet<string>): Journey[] {
  const rule = CATS.find((c) => c.key === cat) ?? CATS[0]!;
  const q = search.trim().toLowerCase();
  return all.filter((j) => rule.has(j, saved) && (q === '' || `${j.title} ${j.meta}`.toLowerCase().includes(q)));
}

/** The heart that saves a journey; "round" is the larger heart on the journey page's photo. */
export function heartBtn(slug: string, title: string, extra?: 'round'): HTMLButtonElement {
  const on = savedSet().has(slug);
  const glyph = icon('heart', { size: extra === 'round' ? 22 : 19, width: 1.8, filled: on, class: 'heart-glyph' });
  const btn = h(
    'button',
    {
      type: 'button',
      class: ['heart', extra === 'round' && 'heart-round', on && 'is-saved'],
      attrs: { 'aria-label': `Save ${title || 'journey'}`, 'aria-pressed': on ? 'true' : 'false' },
      on: {
        click: (ev) => {
          // The card's link lies beneath: the heart saves, it never opens the journey.
          ev.preventDefault();
          ev.stopPropagation();
          const now = toggleSaved(slug);
          const b = ev.currentTarget;
          b.classList.toggle('is-saved', now);
          b.setAttribute('aria-pressed', now ? 'true' : 'false');
          if (now) glyph.setAttribute('fill', 'currentColor');
          else glyph.removeAttribute('fill');
          // From the start on every tap.
          glyph.classList.remove('heart-pop');
          void glyph.getBoundingClientRect();
          glyph.classList.add('heart-pop');
          if (now) tick(8);
        },
      },
    },
    glyph,
  );
  return btn;
}

/**
 * Journey k of the list it stands in; "row" is the home screen's fixed card, else tall or short by
 * place. The heart sits beside the link rather than inside it, so neither swallows the other.
 */
export function journeyCard(j: Journey, k: number, cls?: 'row'): HTMLElement {
  const slug = slugOf(j);
  const shape = cls === 'row' ? 'jcard-row' : k % 4 === 0 || k % 4 === 3 ? 'jcard-tall' : 'jcard-short';
  const still = calm();
  return h(
    'div',
    {
      class: ['jcard', shape, !still && 'cardIn'],
      style: still ? undefined : `animation-delay:${Math.min(k, 10) * 70}ms`,
    },
    h(
      'a',
      { href: `#/journey/${encodePart(slug)}`, class: ['jcard-link', 'ring-in'] },
      photo(j.image, '', 'fill'),
      h('span', { class: 'jcard-shade', attrs: { 'aria-hidden': 'true' } }),
      h('span', { class: 'jcard-text' }, h('strong', { class: 'jcard-title' }, j.title), j.meta && h('span', { class: 'jcard-meta' }, j.meta)),
    ),
    heartBtn(slug, j.title),
  );
}
