// The phone's own pieces inside the store build's shell: the in-app browser, the share sheet
// with a file, and the haptic tick. Each answers whether it handled the call, so the caller
// falls back to the web's means (a new window, a download, navigator.vibrate) otherwise.

import { isNative } from '../../data/mode';

/** True inside the store build's shell. */
export function inShell(): boolean {
  return isNative();
}

/** Opens an address in the phone's in-app browser; false where there is none. */
export async function openInAppBrowser(_url: string): Promise<boolean> {
  return false;
}

/** Hands a file to the phone's share sheet; false where there is none. */
export async function shareFile(_name: string, _type: string, _data: string | Blob): Promise<boolean> {
  return false;
}

/** A short haptic tick; false where the shell has none. */
export async function hapticTick(): Promise<boolean> {
  return false;
}
