// Following the advisor while the app is open: the backend's realtime channel says when a trip,
// a request or a review of this client changed, and the app loads them again and draws the
// screen in place. News the Updates feed announces (a proposal, a ready document, a payment, a
// receipt, an invoice) shows as a notification, once each. The channel is open only while a
// client is signed in and the app is in front; where it cannot open, coming to the front and the
// backend coming back in reach keep the trips fresh all the same.

import { reloadNow, sessionUser } from './load';
import { state } from './shell/state';
import { splitTrips } from './router';
import { allUpdates, seenSet, type UpdateItem } from './updates/feed';
import { announce } from './updates/news';
import { DEMO, followChanges } from '../data';
import type { Trip } from '../trip/types';

/**
 * The first change loads at once; the ones that follow within this long of that load's start make
 * one more load, at its end. A burst of changes in a second is two loads at most.
 */
export const BURST_MS = 1000;

/** The kinds of update that are news worth a notification. */
const NEWS = /^(prop|docs|paid|inv)-/;

let stop: (() => void) | null = null;
let live: object | null = null;
let owner: string | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let loading = false;
let again = false;
// What has been told already in this run, and what the client saw before the channel opened.
const told = new Set<string>();

const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

function newsIn(trips: Trip[], before: Set<string>): UpdateItem[] {
  const { current, past } = splitTrips(trips);
  const seen = seenSet();
  return allUpdates([...current, ...past], state.requestsCache).filter((u) => NEWS.test(u.id) && !before.has(u.id) && !seen.has(u.id) && !told.has(u.id));
}

/** One load for the changes so far; a change during it asks for one more after it. */
async function load(): Promise<void> {
  timer = null;
  if (loading) {
    again = true;
    return;
  }
  const who = owner;
  if (!who || state.tripsCache === null) return;
  loading = true;
  lastStart = performance.now();
  try {
    // What the feed held at the last entry: news is only what the load adds to it.
    const before = new Set(state.updatesCache.map((u) => u.id));
    const trips = await reloadNow(who);
    if (trips && owner === who) {
      const news = newsIn(trips, before);
      for (const u of news) told.add(u.id);
      if (news[0]) announce(news[0]);
    }
  } finally {
    loading = false;
  }
  if (again) {
    again = false;
    soon();
  }
}

let lastStart = -Infinity;

function soon(): void {
  if (timer !== null) return;
  const wait = Math.max(0, lastStart + BURST_MS - performance.now());
  timer = setTimeout(() => void load(), wait);
}

/** Opens the channel for the signed-in client, when the app is in front; once. */
export async function followOn(): Promise<void> {
  if (DEMO || stop || !visible()) return;
  const who = await sessionUser();
  if (!who) owner = null;
  if (!who || stop || !visible()) return;
  if (owner !== who) told.clear();
  owner = who;
  const mine = {};
  live = mine;
  stop = followChanges(
    // A change the channel let through after it was closed is no one's news.
    () => {
      if (live === mine) soon();
    },
    // On the root, for the tests and tools that wait for the channel.
    (joined) => void (document.documentElement.dataset.live = joined ? 'joined' : 'off'),
  );
}

/** Closes the channel: signed out, the session over, or the app in the background. */
export function followOff(): void {
  stop?.();
  stop = null;
  live = null;
  lastStart = -Infinity;
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** The app is in front again: what changed meanwhile is loaded, and the channel opened again. */
export async function backInFront(): Promise<void> {
  if (DEMO) return;
  await followOn();
  if (owner && state.tripsCache !== null && !state.tripsFromCopy) soon();
}
