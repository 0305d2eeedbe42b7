// The website's offline worker. It takes control on the first visit. A new version installs in
// the background and waits; it takes over at the next launch, never under an open screen. An
// app left open for long asks for a new version when it comes back to the front, at most once
// an hour.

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
    import('workbox-window')
      .then(({ Workbox }) => {
        const wb = new Workbox(workerUrl());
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
