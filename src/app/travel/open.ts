// Checkout pages and documents open in the phone's in-app browser inside the store build, and
// in a new window that gets no handle back to the app on the web.

import { safeLink } from '../../trip/safe-link';
import { nativeBrowse, storeBuild } from '../../data';

/** Opens an https address in the in-app browser, or a new window; anything else opens nothing. */
export function openInApp(url: string): void {
  const href = safeLink(url);
  if (!href) return;
  const web = () => void window.open(href, '_blank', 'noopener,noreferrer');
  if (!storeBuild()) return web();
  void nativeBrowse(href).then((done) => { if (!done) web(); }, web);
}
