// The website's offline worker. It takes control on the first visit. A new version installs in
// the background and waits, and the app says so: "A new version is ready", with a Reload button
// that lets the new worker take over and reloads the page under it. With nothing of the client's
// on the screen (no form written in), the next move inside the app, or the app going to the
// back, takes it by itself. An app left open for long asks for a new version when it comes back
// to the front, at most once an hour.

import { workerUrl } from '../app/shell/trusted';
import { storeBuild } from '../data';

const UPDATE_CHECK_MS = 60 * 60 * 1000;
const WORKER_AFTER_MS = 1500;

/** What became of the worker, on the page's root element, for whoever needs to know it was decided. */
function mark(outcome: 'none' | 'registered' | 'failed'): void {
  document.documentElement.dataset.worker = outcome;
}

export function registerWorker(): void {
  if (storeBuild() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return mark('none');
  const begin = () => {
    // The update's notice and its handling come with the worker's library, off the first screen's code.
    Promise.all([import('workbox-window'), import('./new-version')])
      .then(([{ Workbox }, { takeUpdates }]) => {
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
