// How screens move the app without importing the router: the router fills these in at
// start-up, so only the router imports screens and no import runs in a circle.

type Hooks = { redraw: () => void; freshen: () => void; enterApp: () => void };

let hooks: Hooks = { redraw: () => {}, freshen: () => {}, enterApp: () => {} };

export function setNavHooks(h: Hooks): void {
  hooks = h;
}

/** Sets the address; the router then draws the screen it names. */
export function go(address: string): void {
  location.hash = address;
}

// The app's own steps, counted on each history entry: Back may leave for an earlier screen of
// the app, never for another site that opened it in the same tab.
let step = 0;
let replacing = false;

function stepOf(v: unknown): number | null {
  const n = v && typeof v === 'object' ? (v as { solStep?: unknown }).solStep : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

function mark(n: number): void {
  step = n;
  try {
    const kept = history.state && typeof history.state === 'object' ? history.state : {};
    history.replaceState({ ...kept, solStep: n }, '');
  } catch {}
}

/** At start-up: the entry the app opened on is its first step, or keeps the step it had. */
export function firstStep(): void {
  mark(stepOf(history.state) ?? 0);
}

/** On every change of address: a new entry is one step further, a replaced one keeps its step, an old one has its own. */
export function noteStep(): void {
  const known = stepOf(history.state);
  if (replacing) {
    replacing = false;
    mark(step);
  } else if (known !== null) step = known;
  else mark(step + 1);
}

/** Whether Back stays in the app: the current screen was reached from another of its own. */
export function canGoBack(): boolean {
  return step > 0;
}

/** Sets the address in place of the current one, as a redirect does, so Back never lands on it again. */
export function redirect(address: string): void {
  // Only a change of address reports itself; the mark waits for that report.
  if (new URL(address, location.href).href === location.href) return;
  replacing = true;
  location.replace(address);
}

/** Runs the router for the current address again, as after a preview moment changed. */
export function redraw(): void {
  hooks.redraw();
}

/**
 * Draws the current address again with fresh data, where it stands: the client is not moved,
 * and a screen holding what they wrote is left as it is until they leave it.
 */
export function freshen(): void {
  hooks.freshen();
}

/** After a sign-in: forget the trips, ask for the intro and go home. */
export function enterApp(): void {
  hooks.enterApp();
}
