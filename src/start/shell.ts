// The store build's shell at start-up: the phone's back gesture, and the network plugin's word on
// signal, which an Android WebView does not give the page by itself.

import { canGoBack } from '../app/shell/nav';
import { closeTopmost } from '../app/shell/hold';
import { connectionBack } from '../app/load';
import { healer } from '../app/heal';
import { DEMO, leaveApp, onBackButton, onSignalBack, phoneOnline, storeBuild, watchSignal } from '../data';

/**
 * The back gesture: it closes what lies over the screen first, then goes back through the app's
 * own screens, and leaves the app only from the screen it opened on.
 */
export function shellBack(): void {
  if (closeTopmost()) return;
  if (canGoBack()) history.back();
  else void leaveApp();
}

/** Signal is back: the same steps as the browser's own "online". */
function signalBack(): void {
  if (DEMO) return;
  phoneOnline();
  connectionBack();
  healer.now();
}

export function startShell(): void {
  // The website build carries none of this.
  if (import.meta.env.MODE !== 'native' || !storeBuild()) return;
  void onBackButton(shellBack);
  onSignalBack(signalBack);
  void watchSignal();
}
