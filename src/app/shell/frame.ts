// The screen frame: the one root, the banners on top, the entrance motion.

import { h } from './h';
import { calm } from './calm';
import { state } from './state';
import { DEMO } from '../../data';
import { demoBanner, sampleBanner } from './preview';
import { leadPictures, notePictures } from './photos';
import { heldPageToTop, pageHeld } from './hold';
import { watchBars } from './bars';
import './shell.css';

/** The one area that holds the current screen. */
export function root(): HTMLElement {
  let el = document.getElementById('app');
  if (!el) {
    el = h('div', { id: 'app' });
    document.body.appendChild(el);
  }
  return el;
}

// One drawing, one lifetime. Every root that replaces the screen (this frame, the sign-in frame,
// the router's loading, blank and failure screens) goes through `replaceScreen`, which ends the
// drawing before it: what a screen tied to that drawing's signal (its listeners beyond its own
// elements, its timers) stops with the screen it was for, so nothing of a left screen acts on the
// next. A screen gets its signal back from the call that puts it on the screen, never while it is
// building, so it cannot tie anything to the screen it is about to replace by mistake.
let drawing: AbortController | null = null;
// The client has typed or chosen something on the screen since it was drawn.
let touched = false;
// The next drawing replaces the same screen in place: no move to the top, no entrance.
let inPlace = false;
// The drawing on show replaced the screen the page painted from the last start's copy.
let overCopy = false;

const markTouched = () => {
  touched = true;
};

/** Ends the drawing on the screen, puts `nodes` in the root as a new one, and returns its signal. */
export function replaceScreen(...nodes: Node[]): AbortSignal {
  drawing?.abort();
  notePictures(root());
  overCopy = paintedCopy();
  document.documentElement.removeAttribute('data-shot');
  if (overCopy) root().removeAttribute('inert');
  const own = new AbortController();
  drawing = own;
  touched = false;
  heldPageToTop();
  const r = root();
  r.replaceChildren(...nodes);
  watchBars(r, own.signal);
  r.addEventListener('input', markTouched, { signal: own.signal });
  r.addEventListener('change', markTouched, { signal: own.signal });
  return own.signal;
}

/**
 * Whether the screen holds something of the client's that a drawing afresh would lose: a form
 * they have written in, or something laid over the page.
 */
export function screenHolds(): boolean {
  return touched || pageHeld();
}

/**
 * The screen on show is not what its address draws (a thanks drawn in place of the form it
 * follows): drawn afresh it would go back, so it holds until the next screen replaces it.
 */
export function keepOnScreen(): void {
  touched = true;
}

/**
 * The folded sections open on the screen now, to open again, quietly, once it is drawn afresh
 * in place: the client is reading them.
 */
export function openFolds(): () => void {
  const open = [...root().querySelectorAll<HTMLElement>('section.fold.is-open[id]')].map((el) => el.id);
  return () => {
    for (const id of open) {
      const wrap = root().querySelector<HTMLElement>(`section.fold[id="${CSS.escape(id)}"]`);
      const head = wrap?.querySelector<HTMLElement>('.fold-head');
      const body = wrap?.querySelector<HTMLElement>('.fold-body');
      if (!wrap || !head || !body || !body.hidden) continue;
      // Its own head opens it (a body built on first opening is built), without the motion.
      head.click();
      body.classList.remove('cardIn');
    }
  };
}

// The motions a screen enters with. Drawn again where it stands, or over the copy of itself the
// page painted at the start, a screen enters without them: it is already there.
const ENTRANCES = ['rise', 'cardIn', 'sheetUp', 'next-frame', 'kenburns', 'logo-in', 'word-in', 'hero-in', 'hero-panel-in', 'thumb-in', 'bellDot', 'ring', 'pop', 'navDot'];

/** Takes the entrance motions off everything in `scope`. */
export function stillen(scope: ParentNode): void {
  scope.querySelectorAll<HTMLElement>(ENTRANCES.map((m) => '.' + m).join(', ')).forEach((el) => {
    el.classList.remove(...ENTRANCES);
    el.style.removeProperty('animation-delay');
  });
}

/** The root holds the last start's screen, painted by the page before the app's code came: the drawing that replaces it does so still. */
export function paintedCopy(): boolean {
  return document.documentElement.hasAttribute('data-shot');
}

/** Drawings made while `on` replace the screen where it stands: same scroll, no entrance. */
export function drawInPlace(on: boolean): void {
  inPlace = on;
}

/** Runs `fn` after `ms`, unless the drawing of `signal` has ended by then. */
export function after(ms: number, fn: () => void, signal: AbortSignal): void {
  if (signal.aborted) return;
  const stop = () => clearTimeout(timer);
  const timer = setTimeout(() => {
    signal.removeEventListener('abort', stop);
    fn();
  }, ms);
  signal.addEventListener('abort', stop, { once: true });
}

/**
 * Draws a screen: banners on top, then the given elements; scrolls to the top; starts the
 * entrance. Returns the signal of the drawing it starts.
 */
export function render(...els: (Node | null | undefined | false)[]): AbortSignal {
  const parts: Node[] = [];
  if (DEMO) parts.push(demoBanner());
  if (state.viewingSample) parts.push(sampleBanner());
  for (const e of els) if (e) parts.push(e);
  const y = scrollY;
  const signal = replaceScreen(...parts);
  const r = root();
  leadPictures(r);
  if (overCopy || inPlace) {
    stillen(r);
    scrollTo(0, y);
    return signal;
  }
  scrollTo(0, 0);
  animateIn(r);
  drawRestNextFrame(r);
  return signal;
}

// What follows a header picture is mostly below the fold, and rises in from nothing where it
// shows: its styles and layout wait one frame, so the first frame (the header) comes sooner.
function drawRestNextFrame(r: ParentNode): void {
  const rest: Element[] = [];
  r.querySelectorAll('main > .head-pic').forEach((pic) => {
    for (let el = pic.nextElementSibling; el; el = el.nextElementSibling) rest.push(el);
  });
  if (rest.length === 0) return;
  for (const el of rest) el.classList.add('next-frame');
  requestAnimationFrame(() => requestAnimationFrame(() => rest.forEach((el) => el.classList.remove('next-frame'))));
}

const STEP_MS = 55;
const MAX_STEPS = 12;
/**
 * How many of a screen's parts or rows can be in sight, or just below it, while the entrance
 * runs: a screen is drawn at its top, and no phone shows more than this many at once. Those
 * further down have finished rising before they could be scrolled to, so they start still; on a
 * long trip that spares the phone hundreds of motions nobody sees.
 */
export const SEEN_ROWS = 24;
const COUNT_MS = 900;

// What rises: direct parts of the main content (not its header picture, and
// not the padded body that follows one: that body's own parts rise instead), schedule rows,
// list-card rows and flight cards. Each element once. A block that enters with a motion of its
// own (cardIn), or whose rows do, is left to it: two motions at once match neither.
const ownEntrance = (el: HTMLElement) => el.classList.contains('cardIn') || el.querySelector(':scope > .cardIn') !== null;

function risers(scope: ParentNode): HTMLElement[] {
  const found = new Set<HTMLElement>();
  scope.querySelectorAll<HTMLElement>('main').forEach((main) => {
    let afterPic = false;
    for (const el of Array.from(main.children) as HTMLElement[]) {
      if (el.classList.contains('head-pic')) {
        afterPic = true;
        continue;
      }
      if (afterPic && el.classList.contains('body')) (Array.from(el.children) as HTMLElement[]).forEach((c) => found.add(c));
      else found.add(el);
    }
  });
  scope.querySelectorAll<HTMLElement>('.sched-row, .list-card > *, .flight-stack > .flight-card').forEach((el) => found.add(el));
  return [...found].filter((el) => !ownEntrance(el));
}

export function animateIn(scope: ParentNode): void {
  if (calm()) return;
  // Rows that enter on their own count as seen too: what stands below a long list of them is
  // out of sight while they rise, and starts still.
  const own = new Set(scope.querySelectorAll<HTMLElement>('.cardIn'));
  let seen = 0;
  let k = 0;
  for (const el of [...risers(scope), ...own].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))) {
    if (own.has(el)) {
      if (seen++ >= SEEN_ROWS) el.classList.remove('cardIn');
    } else if (seen++ < SEEN_ROWS) {
      el.classList.add('rise');
      el.style.animationDelay = `${Math.min(k++, MAX_STEPS) * STEP_MS}ms`;
    }
  }
  scope.querySelectorAll<HTMLElement>('.figure-num').forEach(countUp);
}

/** Climbs a figure from 0 to its number over 900 ms, fast at first and slow at the end. */
export function countUp(el: HTMLElement): void {
  const n = parseInt(el.textContent ?? '', 10);
  if (!(n > 0)) return;
  const t0 = performance.now();
  el.textContent = '0';
  const frame = (t: number) => {
    const p = Math.min(1, Math.max(0, (t - t0) / COUNT_MS));
    el.textContent = String(Math.round(n * (1 - (1 - p) ** 3)));
    if (p < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A plain screen heading block with an optional small heading above it. */
export function head(title: string, small?: string, lead?: string): HTMLElement {
  return h(
    'header',
    { class: 'screen-head' },
    small && h('p', { class: 'eyebrow' }, small),
    h('h1', null, title),
    lead && h('p', { class: 'lead' }, lead),
  );
}
