// The store build's shell: its in-app browser, files in the app's cache folder, the share
// sheet and haptics, each through its official plugin. The plugins load only inside the shell,
// so the website never downloads them.

import { isNative } from './mode';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

// Only the store build carries the plugins; the website build drops them altogether.
const STORE_BUILD = import.meta.env.MODE === 'native';

/** True inside the store build's shell with its bridge present. */
export function nativeShell(): boolean {
  if (!isNative()) return false;
  try {
    return window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Opens an https address in the in-app browser, over the app. */
export async function nativeBrowse(url: string): Promise<boolean> {
  if (!STORE_BUILD || !nativeShell()) return false;
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, presentationStyle: 'popover' });
    return true;
  } catch {
    return false;
  }
}

// A file name the cache folder can hold: no folders, no leading dot.
function cacheName(name: string): string {
  const clean = name.replace(/[/\\\0]/g, '-').replace(/^\.+/, '').trim();
  return clean || 'file';
}

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * Writes a file to the app's cache folder and offers it through the share sheet. The phone
 * reads the media type from the file's name (".ics" for text/calendar), so `name` carries it.
 */
export async function nativeShareFile(name: string, title: string, data: string | Blob): Promise<boolean> {
  if (!STORE_BUILD || !nativeShell()) return false;
  try {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const path = cacheName(name);
    const written =
      typeof data === 'string'
        ? await Filesystem.writeFile({ path, data, directory: Directory.Cache, encoding: Encoding.UTF8 })
        : await Filesystem.writeFile({ path, data: await base64Of(data), directory: Directory.Cache });
    try {
      await Share.share({ title, files: [written.uri], dialogTitle: title });
    } catch {
      // A dismissed sheet rejects; the file was handed over all the same.
    }
    return true;
  } catch {
    return false;
  }
}

/** A light haptic tick. */
export async function nativeTick(): Promise<boolean> {
  if (!STORE_BUILD || !nativeShell()) return false;
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
    return true;
  } catch {
    return false;
  }
}
