// Outside pages that belong to the trip (a document, a secure checkout) open inside the app
// where the store build's shell offers its in-app browser, and in a new outside window
// otherwise: one that gets no handle back to the app and is not told which page sent it.

import { inShell, openInAppBrowser } from '../shell/native';
import { safeLink } from '../../trip/safe-link';

function outside(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {}
}

/** Opens an https address in the in-app browser, or a new outside window where there is none. */
export function openInApp(url: string): void {
  const safe = safeLink(url);
  if (!safe) return;
  if (!inShell()) return outside(safe);
  void openInAppBrowser(safe).then(
    (done) => {
      if (!done) outside(safe);
    },
    () => outside(safe),
  );
}
