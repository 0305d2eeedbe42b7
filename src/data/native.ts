// The store build's shell: its in-app browser, files in the app's cache folder, the share
// sheet, haptics, the back gesture, the network's state, the documents kept as files and the
// phone's viewer for them, each through its plugin. The plugins load only inside the shell, so
// the website never downloads them.

import { storeBuild } from './mode';
import { noteSignal } from './signal';
import { persist } from './phone';
import type { Reminder } from '../trip/reminders';

export { storeBuild };

// Written in by the build: the website build then drops the plugins' code altogether.
const WITH_PLUGINS = import.meta.env.MODE === 'native';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

// The plugins answer only through the shell's bridge; without it every call falls back to the web's means.
function bridged(): boolean {
  try {
    return window.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Opens an https address in the in-app browser, over the app. */
export async function nativeBrowse(url: string): Promise<boolean> {
  if (!WITH_PLUGINS || !storeBuild() || !bridged()) return false;
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, presentationStyle: 'popover' });
    return true;
  } catch {
    return false;
  }
}

/** Whether the plugins can answer here: the store build, inside its shell. */
export function inShell(): boolean {
  return WITH_PLUGINS && storeBuild() && bridged();
}

/**
 * Hands the phone's back gesture to `cb`. While anyone listens, the shell no longer leaves the
 * app by itself: `cb` goes back, or calls `leaveApp`.
 */
export async function onBackButton(cb: () => void): Promise<boolean> {
  if (!WITH_PLUGINS || !inShell()) return false;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => cb());
    return true;
  } catch {
    return false;
  }
}

/**
 * Leaves the app as Back on the system's first screen does: to the background, where the app
 * stays as it was; closed where the shell cannot send it there.
 */
export async function leaveApp(): Promise<void> {
  if (!WITH_PLUGINS || !inShell()) return;
  try {
    const { App } = await import('@capacitor/app');
    try {
      await App.minimizeApp();
    } catch {
      await App.exitApp();
    }
  } catch {}
}

/** Follows the network plugin's word on signal, from now on; false where there is no shell. */
export async function watchSignal(): Promise<boolean> {
  if (!WITH_PLUGINS || !inShell()) return false;
  try {
    const { Network } = await import('@capacitor/network');
    // A change reported while the first answer is on its way is newer than that answer.
    let changed = false;
    await Network.addListener('networkStatusChange', (s) => {
      changed = true;
      noteSignal(s.connected === true);
    });
    const now = await Network.getStatus();
    if (!changed) noteSignal(now.connected === true);
    return true;
  } catch {
    return false;
  }
}

/** The documents kept as files, inside the shell; null elsewhere. */
export async function docFiles(): Promise<import('./files').KeptFiles | null> {
  if (!WITH_PLUGINS || !inShell()) return null;
  try {
    return (await import('./files')).keptFiles();
  } catch {
    return null;
  }
}

// The client's answer to the question about reminders, asked once: "yes" or "no".
const REMINDERS_KEY = 'sol_reminders';

/** The client's answer about reminders on this phone, or null while it was never asked. */
export function remindersAnswer(): 'yes' | 'no' | null {
  if (!WITH_PLUGINS) return null;
  const v = persist.get(REMINDERS_KEY);
  return v === 'yes' || v === 'no' ? v : null;
}

/**
 * Keeps the client's answer; a yes also asks the phone for leave to show notifications, and
 * answers whether it was given.
 */
export async function answerReminders(yes: boolean): Promise<boolean> {
  if (!WITH_PLUGINS) return false;
  persist.set(REMINDERS_KEY, yes ? 'yes' : 'no');
  if (!yes || !inShell()) return false;
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  } catch {
    return false;
  }
}

// What was last handed to the phone in this launch, so a load with the same trips sets nothing again.
let lastPlan = '';

/** Replaces the reminders set on the phone with `plan`, when the client said yes and the phone allows it. */
export async function setReminders(plan: readonly Reminder[]): Promise<void> {
  if (!WITH_PLUGINS || !inShell() || remindersAnswer() !== 'yes') return;
  const sign = JSON.stringify(plan);
  if (sign === lastPlan) return;
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    if ((await LocalNotifications.checkPermissions()).display !== 'granted') return;
    lastPlan = sign;
    const { notifications: pending } = await LocalNotifications.getPending();
    if (pending.length > 0) await LocalNotifications.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
    if (plan.length === 0) return;
    await LocalNotifications.schedule({
      notifications: plan.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: r.at, allowWhileIdle: true },
        extra: { route: r.route },
      })),
    });
  } catch {
    lastPlan = '';
  }
}

/** Takes every reminder off the phone, and forgets the answer: the next client is asked afresh. */
export async function clearReminders(): Promise<void> {
  lastPlan = '';
  persist.remove(REMINDERS_KEY);
  if (!WITH_PLUGINS || !inShell()) return;
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    const { notifications: pending } = await LocalNotifications.getPending();
    if (pending.length > 0) await LocalNotifications.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
  } catch {}
}

/** Calls `cb` with the screen of a reminder the client tapped (also one that started the app). */
export async function onReminderTap(cb: (route: string) => void): Promise<void> {
  if (!WITH_PLUGINS || !inShell()) return;
  try {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) => {
      const route: unknown = (a.notification?.extra as { route?: unknown } | undefined)?.route;
      if (typeof route === 'string' && route.startsWith('#/trip/')) cb(route);
    });
  } catch {}
}

/** What the shell keeps for the client beyond the page's stores: their document files and reminders. */
export async function forgetShellKept(): Promise<void> {
  await Promise.all([docFiles().then((f) => f?.forget()), clearReminders()]);
}

/** Keeps a picture a screen has shown, for use without signal (the store build's page has no offline worker). */
export async function keepPicture(url: string): Promise<void> {
  if (!WITH_PLUGINS || !storeBuild()) return;
  (await import('./pictures')).keepPicture(url);
}

/** A kept copy of a picture that did not load, as a local address; null when there is none. */
export async function keptPicture(url: string): Promise<string | null> {
  if (!WITH_PLUGINS || !storeBuild()) return null;
  return (await import('./pictures')).keptPicture(url);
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
 * reads the media type from the file's name, so the name is given the extension of `type`.
 */
export async function nativeShareFile(name: string, type: string, data: string | Blob, title = name): Promise<boolean> {
  if (!WITH_PLUGINS || !storeBuild() || !bridged()) return false;
  name = withExtension(name, type);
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
  if (!WITH_PLUGINS || !storeBuild() || !bridged()) return false;
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
    return true;
  } catch {
    return false;
  }
}

const EXT: Record<string, string> = { 'text/calendar': '.ics', 'application/pdf': '.pdf' };

// The phone infers the media type from the name, so make the name say it.
export function withExtension(name: string, type: string): string {
  const ext = EXT[type.split(';')[0]!.trim().toLowerCase()];
  return ext && !name.toLowerCase().endsWith(ext) ? name + ext : name;
}
