/*
 * Draws the feed as a list of link rows and marks its items as seen. viewUpdates hands rows to
 * fillInSlices, which builds them through row, and gives the whole page to render. In the demo a
 * button also shows a sample notification through notify. That toast comes from toastOf, which the
 * announcement of live news uses too, together with TOAST_MS.
 */
import { fillInSlices, h } from '../shell/h';
import { icon } from '../shell/icons';
import { SEEN_ROWS, after, head, render, root } from '../shell/frame';
import { navFor } from '../shell/tabbar';
import { BRAND } from '../../config/settings';
import { DEMO } from '../../data';
import { markSeen, seenSet, type UpdateItem } from './feed';

export const TOAST_MS = 4200;

function row(u: UpdateItem, fresh: boolean, k: number): HTMLElement {
  // Only the rows that can be in sight while they rise move at all.
  const moves = k < SEEN_ROWS;
  // Rows start 60 ms apart with a ceiling of 300: the fourth row, k = 3, waits 180 ms, and from k
  // = 5 on a moving row waits 300.
  return h(
    'a',
    {
      href: u.href,
      class: ['update-row', moves && 'cardIn', fresh && 'is-new'],
      style: moves ? `animation-delay:${Math.min(k * 60, 300)}ms` : undefined,
    },
    h('span', { class: 'update-icon' }, icon(u.icon)),
    h('span', { class: 'update-text' }, h('strong', { class: 'update-title' }, u.title), u.body && h('span', { class: 'update-body' }, u.body)),
    fresh
      ? h('span', { class: 'new-dot', attrs: { role: 'img', 'aria-label': 'New' } })
      : icon('chev', { size: 18, class: 'row-chev' }),
  );
}

/**
 * Only builds the element; the caller places it and takes it away again. Without an item, as with
 * an empty feed, it says that notifications are on.
 */
export function toastOf(item: UpdateItem | undefined): HTMLElement {
  return h(
    'div',
    { class: 'toast', attrs: { role: 'status' } },
    h('img', { className: 'toast-mark', src: 'icons/mark-gold-small.png', alt: '' }),
    h(
      'div',
      { class: 'toast-text' },
      h('span', { class: 'toast-from' }, `${BRAND.name} · now`),
      h('strong', null, item ? item.title : 'Notifications are on'),
      item?.body && h('span', null, item.body),
    ),
  );
}

/** A toast over everything that imitates a phone notification; it goes with the screen it was shown on. */
function notify(list: UpdateItem[], signal: AbortSignal): void {
  // The first urgent item, or else the first of the list.
  const toast = toastOf(list.find((u) => u.top) ?? list[0]);
  root().appendChild(toast);
  after(TOAST_MS, () => toast.remove(), signal);
}

export function viewUpdates(list: UpdateItem[]): void {
  // Taken before markSeen writes. Rows filled in by later tasks still compare with this set, so
  // they keep their dot on this visit.
  const seen = seenSet();
  markSeen(list.map((u) => u.id));
  // A long feed's rows below the first screen come in the tasks after it.
  const rows = h('div', { class: ['list-card', 'updates-list', list.length > SEEN_ROWS && 'is-long'] });
  fillInSlices(rows, list, (u, k) => row(u, !seen.has(u.id), k), SEEN_ROWS);
  const main = h(
    'main',
    { class: 'screen updates' },
    head('Updates', undefined, 'News about your trips, payments and documents.'),
    rows,
    DEMO &&
      h(
        'div',
        { class: 'card notify-card' },
        h('span', { class: 'notify-icon' }, icon('bell', { size: 22 })),
        h('h2', null, 'Get these on your phone'),
        h('p', null, 'We’ll let you know when your proposal is ready, a payment is due or your tickets arrive.'),
        h('button', { type: 'button', class: 'btn btn-main', on: { click: () => notify(list, signal) } }, 'Turn on notifications'),
      ),
  );
  // The button's handler above reads signal, which has its value only from here on; a click cannot
  // come before the page is drawn.
  const signal = render(main, navFor('updates'));
}
