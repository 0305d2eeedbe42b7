// Start-up: the listeners that run the router, the backend's session events, the first entry,
// the search engines' rule for each address and the offline worker.

import { hideBrokenPictures } from '../app/shell/photos';
import { firstStep, noteStep, setNavHooks } from '../app/shell/nav';
import { state } from '../app/shell/state';
import { enterApp, route } from '../app/router';
import { backendBack, connectionBack } from '../app/load';
import { PRIVATE, segments } from '../app/routes';
import { viewSignIn } from '../app/accounts/signin';
import { DEMO, onAuthEvent, onBackendBack, phoneOnline } from '../data';
import { registerWorker } from './worker';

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

/** An entry for the address as it stands. */
function entry(): Promise<void> {
  indexRule();
  return route();
}

export function start(): void {
  hideBrokenPictures();
  setNavHooks({ redraw: () => void entry(), enterApp });
  firstStep();
  window.addEventListener('hashchange', () => {
    noteStep();
    void entry();
  });
  window.addEventListener('online', () => {
    if (DEMO) return;
    phoneOnline();
    connectionBack();
  });
  const task = (async () => {
    if (!DEMO) {
      // The client library calls back while it holds a lock: stay synchronous, only change
      // state, and run the entry on the next turn.
      await onAuthEvent((event) => {
        if (event !== 'SIGNED_IN' && event !== 'SIGNED_OUT') return;
        // A sign-in screen's flow is under way: it enters the app itself once the flow succeeds.
        if (state.signInFlow > 0) return;
        state.tripsCache = null;
        state.tripsFromCopy = false;
        setTimeout(() => void entry(), 0);
      });
      await onBackendBack(() => setTimeout(backendBack, 0));
    }
    if (DEMO && (location.hash === '' || location.hash === '#')) {
      indexRule();
      viewSignIn();
      return;
    }
    await entry();
  })();
  task.catch(() => {});
  registerWorker();
}
