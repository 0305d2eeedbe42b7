// The phone's own pieces inside the store build's shell: the in-app browser, the share sheet
// with a file, and the haptic tick. Each answers whether it handled the call, so the caller
// falls back to the web's means (a new window, a download, navigator.vibrate) otherwise.

import { nativeBrowse, nativeShareFile, nativeShell, nativeTick } from '../../data/native';
import { h } from './h';

/** True inside the store build's shell. Decide before any await, so a web fallback keeps its tap. */
export function inShell(): boolean {
  return nativeShell();
}

/** Opens an address in the phone's in-app browser; false where there is none. */
export function openInAppBrowser(url: string): Promise<boolean> {
  return nativeBrowse(url);
}

/** Hands a file to the phone's share sheet; false where there is none. `type` is its media type. */
export function shareFile(name: string, type: string, data: string | Blob, title = name): Promise<boolean> {
  return nativeShareFile(withExtension(name, type), title, data);
}

/** A short haptic tick; false where the shell has none. */
export function hapticTick(): Promise<boolean> {
  return nativeTick();
}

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

const EXT: Record<string, string> = { 'text/calendar': '.ics', 'application/pdf': '.pdf' };

// The phone infers the media type from the name, so make the name say it.
export function withExtension(name: string, type: string): string {
  const ext = EXT[type.split(';')[0]!.trim().toLowerCase()];
  return ext && !name.toLowerCase().endsWith(ext) ? name + ext : name;
}

/** A short tick: the shell's haptics inside the store build, else the web's vibration; failures are ignored. */
export function tick(ms: number): void {
  if (inShell()) {
    void hapticTick();
    return;
  }
  try {
    navigator.vibrate?.(ms);
  } catch {}
}
