// The website's offline worker. It takes control on the first visit. A new version installs in
// the background and waits, and the app says so: "A new version is ready", with a Reload button
// that lets the new worker take over and reloads the page under it. With nothing of the client's
// on the screen (no form written in), the next move inside the app, or the app going to the
// back, takes it by itself. An app left open for long asks for a new version when it comes back
// to the front, at most once an hour.

import type { Workbox } from 'workbox-window';
import { workerUrl } from '../app/shell/trusted';
import { screenHolds } from '../app/shell/frame';
import { offerUpdate } from '../app/shell/update-bar';
import { storeBuild } from '../data';

const UPDATE_CHECK_MS = 60 * 60 * 1000;
const WORKER_AFTER_MS = 1500;
const MOVE_WAIT_MS = 3000;

/** What became of the worker, on the page's root element, for whoever needs to know it was decided. */
function mark(outcome: 'none' | 'registered' | 'failed'): void {
  document.documentElement.dataset.worker = outcome;
}

export function registerWorker(): void {
  if (storeBuild() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return mark('none');
  const begin = () => {
    import('workbox-window')
      .then(({ Workbox }) => {
        const wb = new Workbox(workerUrl());
        takeUpdates(wb);
        let checked = performance.now();
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState !== 'visible' || performance.now() - checked < UPDATE_CHECK_MS) return;
          checked = performance.now();
          void wb.update().catch(() => {});
        });
        return wb.register({ immediate: true });
      })
      .then(
        () => mark('registered'),
        () => mark('failed'),
      );
  };
  // A while after the page has loaded, when the first screen is painted and its photos have had
  // their turn: the precache's downloads never compete with what the client is waiting to see.
  const idle = () =>
    setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(() => begin(), { timeout: 2000 }) : begin()), WORKER_AFTER_MS);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Offers each version that waits, and reloads when it takes over, unless that would lose the client's work. */
function takeUpdates(wb: Workbox): void {
  let offered = false;
  let asked = false;
  let reloading = false;
  let waiting: ServiceWorker | null = null;
  // Asking again is harmless, and the Reload button asks whatever came before.
  const take = () => {
    asked = true;
    if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' });
    else wb.messageSkipWaiting();
  };
  // Before the router draws the next screen (a capturing listener runs first), so that what is
  // asked is whether the screen being left held anything. Then the router does not draw it with
  // the last version at all: the page reloads at the new address under the new one. Should the
  // new version not take over soon, the last one draws the screen after all.
  const onMove = (event: HashChangeEvent) => {
    if (asked || screenHolds()) return;
    event.stopImmediatePropagation();
    window.removeEventListener('hashchange', onMove, { capture: true });
    take();
    setTimeout(() => {
      if (!reloading) window.dispatchEvent(new HashChangeEvent('hashchange', { oldURL: event.oldURL, newURL: event.newURL }));
    }, MOVE_WAIT_MS);
  };
  const onHide = () => {
    if (document.visibilityState === 'hidden' && !screenHolds()) take();
  };
  wb.addEventListener('waiting', (event) => {
    offered = true;
    waiting = event.sw ?? null;
    offerUpdate(take);
    window.addEventListener('hashchange', onMove, { capture: true });
    document.addEventListener('visibilitychange', onHide);
  });
  // The first visit's worker takes control too, with nothing to reload for. Another window that
  // took the update reloads this one only when it holds nothing; otherwise the notice stays.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading || !offered || (!asked && screenHolds())) return;
    reloading = true;
    window.removeEventListener('hashchange', onMove, { capture: true });
    document.removeEventListener('visibilitychange', onHide);
    location.reload();
  });
}
