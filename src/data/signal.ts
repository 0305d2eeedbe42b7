// Whether the phone has signal, as the store build's shell reports it. An Android WebView keeps
// `navigator.onLine` true when it may not read the network's state, so inside the shell the
// network plugin's word comes first; until it has spoken, and on the website, the browser's does.

let connected: boolean | null = null;
const backs = new Set<() => void>();

/** The shell's last report: true with signal, false without, null before any report. */
export function shellSignal(): boolean | null {
  return connected;
}

/** A report from the shell; coming back from no signal tells every listener once. */
export function noteSignal(now: boolean): void {
  const was = connected;
  connected = now;
  if (now && was === false) {
    for (const cb of [...backs]) {
      try {
        cb();
      } catch {}
    }
  }
}

/** Calls `cb` each time the shell reports signal again after it had none. */
export function onSignalBack(cb: () => void): () => void {
  backs.add(cb);
  return () => void backs.delete(cb);
}
