// News worked out from the trips and requests the app already holds; a seen set on the phone
// remembers what the client has looked at.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { state, type TripRequestRow, type UpdateItem } from '../shell/state';

export type { UpdateItem };
import { BRAND } from '../../config/settings';
import { persist, persistJson, type Unsent } from '../../data';
import { stateAt, todayIndex } from '../../trip/clock';
import { firstPlan } from '../../trip/summaries';
import { days, hasReceipt, idText, list, listable, rec, tripBase, txt, type Day, type Invoice, type Payment, type Trip, type TripDocument } from '../../trip/types';


export const SEEN_KEY = 'sol_seen_updates';
const SEEN_MAX = 300;

export function tripUpdates(t: Trip): UpdateItem[] {
  const top: UpdateItem[] = [];
  const rest: UpdateItem[] = [];
  tripItems(t, top, rest);
  return top.concat(rest);
}

// A trip's items, worked out once for each day of the clock: records once loaded are never
// changed, and the router rebuilds the feed of every trip on each entry.
const made = new WeakMap<object, { day: number | null; top: UpdateItem[]; rest: UpdateItem[] }>();

// One trip's items, the urgent ones into `top` and the others into `rest`, each in the order
// written: the feed of many trips fills the same two lists and never sorts.
function tripItems(t: Trip, top: UpdateItem[], rest: UpdateItem[]): void {
  const day = todayIndex(t);
  const key = typeof t === 'object' && t !== null ? t : null;
  let kept = key ? made.get(key) : undefined;
  if (!kept || kept.day !== day) {
    kept = { day, top: [], rest: [] };
    itemsOf(t, day, kept.top, kept.rest);
    if (key) made.set(key, kept);
  }
  for (const i of kept.top) top.push(i);
  for (const i of kept.rest) rest.push(i);
}

function itemsOf(t: Trip, ti: number | null, top: UpdateItem[], rest: UpdateItem[]): void {
  const id = idText(t);
  const base = tripBase(t);
  const name = txt(rec<Trip>(t).title);
  const proposal = txt(rec<Trip>(t).status) === 'proposal';
  const add = (i: UpdateItem): void => void (i.top ? top : rest).push(i);

  if (proposal) {
    add({
      id: `prop-${id}`, icon: 'compass', title: 'Your proposal is ready',
      body: `${name || 'Your trip'}. Review it and accept when you’re ready.`, href: base, top: true,
    });
  }

  const ds = days(t);
  const st = stateAt(ti, ds.length);
  const until = ti === null ? null : -ti;
  if (st === 'during' && ti !== null && ti < ds.length) {
    const day = rec<Day>(ds[ti]);
    add({
      id: `today-${id}-${ti}`, icon: 'cal', title: `Today in ${txt(day.city) || 'your trip'}`,
      body: firstPlan(day), href: `${base}/day/${ti + 1}`, top: true,
    });
  } else if (st === 'before' && !proposal && until === 1 && ds.length > 0) {
    add({
      id: `tomorrow-${id}`, icon: 'plane', title: 'Tomorrow: your trip begins',
      body: firstPlan(rec<Day>(ds[0])), href: `${base}/day/1`, top: true,
    });
  } else if (st === 'before' && !proposal && until !== null && until >= 2 && until <= 14) {
    add({
      id: `soon-${id}-${until}`, icon: 'plane', title: `${until} days to go`,
      body: 'Check your tickets and the weather before you pack.', href: `${base}/info`, top: true,
    });
  }

  list<Payment>(rec<Trip>(t).payments).forEach((raw, i) => {
    const p = rec<Payment>(raw);
    const status = txt(p.status);
    const what = `${txt(p.label)} ${txt(p.amount)}`;
    if (status === 'due' && !proposal) {
      add({ id: `due-${id}-${i}`, icon: 'card', title: `Payment due: ${what}`, body: txt(p.when), href: `${base}/pay`, top: true });
    } else if (status === 'paid') {
      add({
        id: `paid-${id}-${i}`, icon: 'check', title: `Payment received: ${what}`, body: txt(p.when) || 'Thank you',
        href: hasReceipt(p) ? `${base}/receipt/${i}` : `${base}/pay`,
      });
    }
  });

  const docs = list<TripDocument>(rec<Trip>(t).documents).filter(listable).map((d) => rec<TripDocument>(d));
  if (docs.length > 0) {
    const c = docs.length;
    add({
      id: `docs-${id}-${c}`, icon: 'ticket',
      title: c === 1 ? 'Your document is ready' : `${c} tickets and documents are ready`,
      body: docs.slice(0, 3).map((d) => txt(d.name).trim() || 'Document').join(', ') + (c > 3 ? '…' : ''),
      href: `${base}/info`,
    });
  }

  list<Invoice>(rec<Trip>(t).invoices).forEach((raw, i) => {
    add({ id: `inv-${id}-${i}`, icon: 'doc', title: 'Your invoice is ready', body: txt(rec<Invoice>(raw).name), href: `${base}/invoice/${i}` });
  });

  if (st === 'after') {
    add({ id: `review-${id}`, icon: 'star', title: 'Welcome home', body: `How was ${name || 'your trip'}? Leave a quick review.`, href: `${base}/review` });
  }
}

export function allUpdates(trips: Trip[], reqs: TripRequestRow[]): UpdateItem[] {
  const top: UpdateItem[] = [];
  const out: UpdateItem[] = [];
  list<TripRequestRow>(reqs).forEach((raw, i) => {
    const r = rec<TripRequestRow>(raw);
    const rid = typeof r.id === 'string' || typeof r.id === 'number' ? String(r.id) : '';
    const journey = txt(r.journey);
    const dest = txt(r.destination);
    const what = journey === 'Custom trip' && dest ? dest : journey;
    out.push({ id: `req-${rid || i}`, icon: 'clock', title: 'Request received', body: `${what}. Dessan is preparing your proposal.`, href: '#/' });
  });
  for (const t of list<Trip>(trips)) tripItems(t, top, out);
  out.push({
    id: 'welcome', icon: 'compass', title: `Welcome to ${BRAND.name}`,
    body: 'Your trips, tickets and payments, all in one place.', href: '#/home/plan',
  });
  // Requests and the welcome are never urgent: the urgent trip items lead, the rest in order.
  return top.concat(out);
}

/** What a request or review is about, in a few words. */
export function unsentWhat(e: Unsent): string {
  if (e.review) return `Your review of ${txt(e.review.tripTitle) || 'your trip'}`;
  const r = e.request;
  const journey = txt(r?.journey);
  const dest = txt(r?.destination);
  return `Your request: ${journey === 'Custom trip' || !journey ? dest || 'a custom trip' : journey}`;
}

/**
 * What waits on the phone, ahead of everything: each entry waiting to send or refused, and what
 * has landed since it was written. A refused one asks for the client, so it leads.
 */
export function unsentUpdates(waiting: Unsent[], landed: Unsent[], reqs: TripRequestRow[]): UpdateItem[] {
  const out: UpdateItem[] = [];
  for (const e of waiting) {
    const what = unsentWhat(e);
    out.push(
      e.state === 'refused'
        ? { id: `unsent-${e.id}-refused`, icon: 'info', title: 'Not sent', body: `${what}. Open it to try again or discard it.`, href: `#/unsent/${e.id}`, top: true }
        : { id: `unsent-${e.id}`, icon: 'clock', title: 'Waiting to send', body: `${what}. Saved on your phone; it goes as soon as you’re back online.`, href: `#/unsent/${e.id}` },
    );
  }
  // A request that landed has its own row once the requests come back; until then it says so here.
  const listed = new Set(list<TripRequestRow>(reqs).map((r) => String(rec<TripRequestRow>(r).id)));
  for (const e of landed) {
    if (e.request && listed.has(e.id)) continue;
    out.push({ id: `sent-${e.id}`, icon: 'check', title: 'Sent', body: `${unsentWhat(e)} reached Dessan.`, href: e.review ? `#/trip/${encodeURIComponent(String(e.review.tripId))}` : '#/updates' });
  }
  return out;
}

export function seenSet(): Set<string> {
  const v = persistJson<unknown>(SEEN_KEY, []);
  return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
}

export function markSeen(ids: string[]): void {
  const arr = [...seenSet()];
  const have = new Set(arr);
  for (const id of ids) {
    if (!have.has(id)) {
      arr.push(id);
      have.add(id);
    }
  }
  persist.set(SEEN_KEY, JSON.stringify(arr.slice(-SEEN_MAX)));
}

export function currentUpdates(): UpdateItem[] {
  return state.viewingSample ? state.sampleUpdates : state.updatesCache;
}

export function unseenCount(): number {
  const seen = seenSet();
  return currentUpdates().filter((u) => !seen.has(u.id)).length;
}

/** The round bell link of the home heroes, with the count of unseen updates. */
export function bellButton(href: string): HTMLAnchorElement {
  const n = unseenCount();
  return h(
    'a',
    { href, class: ['bell', n > 0 && 'has-badge ring'], attrs: { 'aria-label': n > 0 ? `${n} new updates` : 'Updates' } },
    icon('bell', { size: 22 }),
    n > 0 && h('span', { class: 'bell-badge bellDot', attrs: { 'aria-hidden': 'true' } }, String(n)),
  );
}
