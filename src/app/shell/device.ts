// The web's means beside the phone's: a download where there is no share sheet, and a short
// tick from the shell's haptics or the web's vibration.

import { nativeTick, storeBuild } from '../../data';
import { h } from './h';

/** The web's way to keep a file: a download under this name. */
export function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = h('a', { href: url, download: name, hidden: true });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Give the phone time to read the file before letting it go.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A short tick: the shell's haptics inside the store build, else the web's vibration; failures are ignored. */
export function tick(ms: number): void {
  if (storeBuild()) {
    void nativeTick();
    return;
  }
  try {
    navigator.vibrate?.(ms);
  } catch {}
}
