// A strip of picture links: the trip home's places and a journey's kin. Only those screens draw
// one, so it comes with their code rather than the first screen's.

import { h } from './h';
import { photo } from './photos';

export interface ThumbItem {
  href: string;
  image: string | undefined;
  label: string;
  caption?: string;
}

/** A sideways-scrolling strip of picture links. */
export function thumbs(items: ThumbItem[], label: string): HTMLElement {
  return h(
    'div',
    { class: 'thumbs', attrs: { role: 'list', 'aria-label': label } },
    // A link cannot take the list item's role itself; it sits inside one.
    items.map((it, k) =>
      h(
        'div',
        { class: ['thumb', 'thumb-in', it.caption && 'has-caption'], style: `animation-delay:${450 + 70 * k}ms`, attrs: { role: 'listitem' } },
        h(
          'a',
          { href: it.href, class: ['thumb-link', 'ring-in'], attrs: { 'aria-label': it.label } },
          photo(it.image, '', 'fill'),
          it.caption && h('span', { class: 'thumb-caption', attrs: { 'aria-hidden': 'true' } }, it.caption),
        ),
      ),
    ),
  );
}
