// Start-up: the listeners that run the router, the backend's session events, the first entry,
// the search engines' rule for each address and the offline worker.

import { hideBrokenPictures } from '../app/shell/photos';
import { firstStep, noteStep, setNavHooks } from '../app/shell/nav';
import { clearTrips, state } from '../app/shell/state';
import { enterApp, route } from '../app/router';
import { backendBack, connectionBack, requestsAgain } from '../app/load';
import { healer } from '../app/heal';
import { drawInPlace, openFolds, paintedCopy, root, screenHolds } from '../app/shell/frame';
import { PRIVATE, segments } from '../app/routes';
import { viewSignIn } from '../app/accounts/signin';
import { DEMO, keepScreen, loadUnsent, onAuthEvent, onBackendBack, onBackendDown, onUnsentChange, phoneOnline, sendUnsent } from '../data';
import { startShell } from './shell';

// Search engines may read the public screens; a client's trips and account stay out of them.
function indexRule(): void {
  const first = segments(location.hash)[0];
  const hidden = first !== undefined && PRIVATE.has(first);
  let meta = document.head.querySelector<HTMLMetaElement>('meta[name="robots"]');
  if (!hidden) return meta?.remove();
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'robots';
    meta.content = 'noindex';
    document.head.appendChild(meta);
  }
}

// Following the advisor starts once a screen is on show: its code comes after the first screen's.
let follow: typeof import('../app/follow') | null = null;
function followOn(): Promise<void> {
  return import('../app/follow').then(
    (m) => (follow = m).followOn(),
    () => {},
  );
}
const followOff = (): void => follow?.followOff();
const backInFront = (): Promise<void> => (follow ? follow.backInFront() : followOn());

// The screen on show is kept for the next start as the app goes away (to the background, or the
// page left), so that the page can paint it before the app's code has come. Copying it costs a
// task, which is spent then rather than while the client is looking.

/** A screen longer than this is not worth reading back before the first paint. */
const KEEP_LIMIT = 200_000;
let keeper: typeof import('../app/shell/keep') | null = null;

function keepNow(): void {
  const html = keeper ? keeper.screenMarkup() : null;
  if (html === null || html.length > KEEP_LIMIT) return;
  const build = document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
  keepScreen(location.hash, html, build);
}

/** Has the copy's code come, once a screen is on show, so that it is in hand when the app goes away. */
function keepReady(): void {
  if (keeper) return;
  import('../app/shell/keep').then(
    (m) => void (keeper = m),
    () => {},
  );
}

/** An entry for the address as it stands. */
function entry(): Promise<void> {
  indexRule();
  return route().finally(() => {
    keepReady();
    healer.kick();
    if (!DEMO) void followOn();
  });
}

/** What had the focus, found again on the same screen drawn afresh: by its id, else by its place. */
function focusMark(): () => void {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body || !root().contains(el)) return () => {};
  const id = el.id;
  const all = () => [...root().querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]')];
  const at = all().indexOf(el);
  return () => {
    if (document.activeElement && document.activeElement !== document.body) return;
    const again = (id && document.getElementById(id)) || all()[at];
    again?.focus({ preventScroll: true });
  };
}

/** Whether the screen lists what waits on the phone: the updates (one waiting entry follows its own). */
function showsUnsent(): boolean {
  return segments(location.hash)[0] === 'updates';
}

let soon = false;

/** Several changes in the same moment make one drawing. */
function freshenSoon(): void {
  if (soon) return;
  soon = true;
  queueMicrotask(() => {
    soon = false;
    void freshen();
  });
}

/** The current address drawn again in place, unless the screen holds what the client wrote. */
async function freshen(): Promise<void> {
  if (screenHolds()) return;
  const at = location.hash;
  const refocus = focusMark();
  const reopen = openFolds();
  const place = keeper?.keepPlace();
  const y = scrollY;
  drawInPlace(true);
  try {
    await entry();
  } finally {
    drawInPlace(false);
  }
  if (location.hash !== at) return;
  reopen();
  // The sections opened again give the page back its height: the same place in it, and in a
  // long list the same row.
  scrollTo(0, y);
  place?.();
  refocus();
}

export function start(): void {
  hideBrokenPictures();
  setNavHooks({
    redraw: () => void entry(),
    freshen: freshenSoon,
    enterApp: () => {
      enterApp();
      void followOn();
    },
  });
  firstStep();
  window.addEventListener('hashchange', () => {
    // A new address is a new screen, from its top, even while a freshened one is on its way.
    drawInPlace(false);
    noteStep();
    void entry();
  });
  window.addEventListener('online', () => {
    if (DEMO) return;
    phoneOnline();
    connectionBack();
    healer.now();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keepNow();
    if (DEMO) return;
    if (document.visibilityState === 'hidden') {
      healer.pause();
      followOff();
    } else {
      healer.now();
      void backInFront();
    }
  });
  window.addEventListener('pagehide', keepNow);
  // The first entry, run once.
  let started = false;
  const first = () => {
    if (started) return;
    started = true;
    if (DEMO && (location.hash === '' || location.hash === '#')) {
      indexRule();
      viewSignIn();
      keepReady();
    } else {
      // The first screen is drawn from what the phone holds; the backend's client comes meanwhile.
      void entry().catch(() => {});
    }
  };
  // The page painted a copy of the screen: let it be seen before the app's own drawing, which
  // would otherwise run first and hold the first paint for its whole task. Seen means shown, not
  // only drawn: what is taken away before it reaches the screen never counts as painted. Its
  // largest picture too, where the browser tells: drawn by the app instead, it shows frames later.
  if (paintedCopy()) {
    try {
      const lead = root().querySelector('.photo-lead img[src]');
      const largest = lead && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
      new PerformanceObserver((seen) => {
        if (!largest || seen.getEntries().some((e) => (e as PerformanceEntry & { element?: Element }).element === lead)) first();
      }).observe({ type: largest ? 'largest-contentful-paint' : 'paint', buffered: true });
    } catch {}
    // A hidden page paints nothing.
    setTimeout(first, 500);
  } else first();
  if (!DEMO) {
    onBackendDown(() => healer.kick());
    // What waits on the phone shows in Updates; what lands there is news for the screen too.
    onUnsentChange((sent) => {
      healer.kick();
      if (sent) state.landed.push(sent);
      // Only the screens that list them change; a request that landed brings its row.
      if (!showsUnsent()) return;
      if (sent?.request) void requestsAgain();
      else freshenSoon();
    });
    void loadUnsent().then(() => sendUnsent());
    void (async () => {
      // The client library calls back while it holds a lock: stay synchronous, only change
      // state, and run the entry on the next turn.
      await onAuthEvent((event, user) => {
        if (event !== 'SIGNED_IN' && event !== 'SIGNED_OUT') return;
        // The library tells of the session it found on the phone as it comes, after the first
        // screen: the same client, whose trips are here or on their way, changes nothing.
        if (event === 'SIGNED_IN' && user !== null && user === state.tripsOwner && (state.tripsCache !== null || state.tripsLoading !== null)) return;
        // The channel is the last client's; the next entry opens one for whoever is in now.
        followOff();
        // A sign-in screen's flow is under way: it enters the app itself once the flow succeeds.
        if (state.signInFlow > 0) return;
        clearTrips();
        state.landed = [];
        // Before the first entry, it is that entry that draws for whoever is in.
        if (started) setTimeout(() => void entry(), 0);
      });
      await onBackendBack(() =>
        setTimeout(() => {
          backendBack();
          void sendUnsent();
        }, 0),
      );
    })().catch(() => {});
  }
  // The offline worker is set up once the page has loaded; its code is asked for then too, in a
  // task of its own: a page whose files are all in fires its load in the start's own task. Its
  // code lost on the way (signal gone as the page loaded) leaves it to the next start.
  const worker = () =>
    setTimeout(() =>
      void import('./worker').then(
        (m) => m.registerWorker(),
        () => {},
      ),
    );
  if (document.readyState === 'complete') worker();
  else window.addEventListener('load', worker, { once: true });
  startShell();
}
