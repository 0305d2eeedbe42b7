// A new version of the app, waiting: offered to the client, and taken when asked, or by itself
// when nothing on the screen would be lost.

import type { Workbox } from 'workbox-window';
import { screenHolds } from '../app/shell/frame';
import { offerUpdate } from '../app/shell/update-bar';

const MOVE_WAIT_MS = 3000;

/** Offers each version that waits, and reloads when it takes over, unless that would lose the client's work. */
export function takeUpdates(wb: Workbox): void {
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
