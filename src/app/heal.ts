// Finding the backend again by itself. While it is out of reach, the trips on the screen came
// from the copy on the phone, the load failed, or something written waits on the phone, the app
// tries again on a back-off that stops growing at half a minute, and at once when the phone says
// it is online or the app comes back to the front. One try at a time, and none while the app is
// in the background: a phone in a pocket is not kept awake for it.

import { refreshNow, sessionUser } from './load';
import { state } from './shell/state';
import { backendDown, isOffline, phoneOnline, probe, sendUnsent, unsentNow } from '../data';

/** The waits between tries, in order; the last repeats. */
export const BACKOFF_MS = [5000, 10_000, 20_000, 30_000] as const;

export interface Healer {
  /** Something went out of reach: tries begin (or go on) on the back-off. */
  kick(): void;
  /** The phone is online, or the app is in front again: a try now, and the back-off afresh. */
  now(): void;
  /** The app went to the background: no try until it is back. */
  pause(): void;
}

export interface HealerParts {
  /** Whether there is anything to find the backend again for. */
  needed: () => boolean;
  /** One try; true when the backend answered. */
  attempt: () => Promise<boolean>;
  /** Whether the app is in front. */
  visible: () => boolean;
}

export function makeHealer(p: HealerParts): Healer {
  let step = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight = false;
  let again = false;

  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    if (timer !== null || inFlight || !p.visible() || !p.needed()) return;
    const wait = BACKOFF_MS[Math.min(step, BACKOFF_MS.length - 1)]!;
    step++;
    timer = setTimeout(run, wait);
  };
  const run = async () => {
    timer = null;
    if (inFlight) {
      again = true;
      return;
    }
    if (!p.visible()) return;
    // Nothing to find any more: the next round starts from the shortest wait.
    if (!p.needed()) {
      step = 0;
      return;
    }
    inFlight = true;
    let ok = false;
    try {
      ok = await p.attempt();
    } catch {}
    inFlight = false;
    if (ok) step = 0;
    // Asked for a try now while this one was out: the answer may have been a stale one.
    if (again) {
      again = false;
      void run();
      return;
    }
    schedule();
  };

  return {
    kick: schedule,
    now() {
      clear();
      step = 0;
      void run();
    },
    pause: clear,
  };
}

/** The trips on the screen are the copy's, or their load failed: fresh ones are wanted. */
const tripsWanted = () => state.tripsFromCopy || (state.loadFailed && state.tripsCache === null);

/** Whether the app has a reason to look for the backend now. */
function needed(): boolean {
  if (state.guestMode && unsentNow().length === 0) return false;
  return backendDown() || tripsWanted() || unsentNow().some((e) => e.state === 'waiting');
}

/**
 * One try: with fresh trips wanted, their load is the call that finds the backend; otherwise a
 * light call. Once it answers, what waits on the phone goes.
 */
async function attempt(): Promise<boolean> {
  if (isOffline()) return false;
  // A token refresh that failed a moment ago may go out again with this try.
  phoneOnline();
  let reached: boolean;
  const owner = await sessionUser();
  if (owner && tripsWanted()) reached = await refreshNow(owner);
  else reached = await probe();
  if (!reached) return false;
  return sendUnsent();
}

export const healer = makeHealer({
  needed,
  attempt,
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
});

