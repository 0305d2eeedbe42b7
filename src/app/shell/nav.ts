// How screens move the app without importing the router: the router fills these in at
// start-up, so only the router imports screens and no import runs in a circle.

type Hooks = { redraw: () => void; enterApp: () => void };

let hooks: Hooks = { redraw: () => {}, enterApp: () => {} };

export function setNavHooks(h: Hooks): void {
  hooks = h;
}

/** Sets the address; the router then draws the screen it names. */
export function go(address: string): void {
  location.hash = address;
}

/** Runs the router for the current address again, as after a preview moment changed. */
export function redraw(): void {
  hooks.redraw();
}

/** After a sign-in: forget the trips, ask for the intro and go home. */
export function enterApp(): void {
  hooks.enterApp();
}
