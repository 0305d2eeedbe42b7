// Folding sections of the trip home: closed whenever the screen is drawn, opened by their head
// or by a quick button, which also brings them to the top of the view. A body given as a
// function is built when its section first opens: a long trip's tours and hotels cost nothing
// until they are asked for.

import { fill, h } from '../shell/h';
import { icon } from '../shell/icons';
import { calm } from '../shell/calm';
import { root } from '../shell/frame';
import type { Child } from '../shell/h';

let folds = 0;
// Bodies still to build, each with what builds it.
const unbuilt = new WeakMap<HTMLElement, () => Child>();

export function foldSection(id: string, title: string, count: string, content: Child | (() => Child)): HTMLElement {
  const bodyId = `${id}-body-${++folds}`;
  const body = h('div', { class: 'fold-body', id: bodyId, hidden: true });
  if (typeof content === 'function') unbuilt.set(body, content);
  else fill(body, content);
  const head = h(
    'button',
    { type: 'button', class: 'fold-head', attrs: { 'aria-expanded': 'false', 'aria-controls': bodyId } },
    h('span', { class: 'fold-title' }, title),
    h('span', { class: 'fold-count' }, count),
    icon('down', { size: 18, class: 'fold-chev' }),
  );
  const wrap = h('section', { class: 'fold', id }, h('h2', { class: 'fold-heading' }, head), body);
  head.addEventListener('click', () => foldToggle(head, body, wrap));
  return wrap;
}

/** Flips one section between open and closed. */
export function foldToggle(head: HTMLElement, body: HTMLElement, wrap: HTMLElement): void {
  const open = body.hidden;
  const build = open ? unbuilt.get(body) : undefined;
  if (build) {
    unbuilt.delete(body);
    fill(body, build());
  }
  body.hidden = !open;
  head.setAttribute('aria-expanded', open ? 'true' : 'false');
  wrap.classList.toggle('is-open', open);
  if (open && !calm()) {
    body.classList.remove('cardIn');
    void body.offsetWidth;
    body.classList.add('cardIn');
  }
}

/** Opens the section with this id if it is closed (never closes it) and scrolls its top to the top of the view. */
export function openFold(id: string): void {
  const wrap = root().querySelector<HTMLElement>(`section.fold[id="${CSS.escape(id)}"]`);
  if (!wrap) return;
  const head = wrap.querySelector<HTMLElement>('.fold-head');
  const body = wrap.querySelector<HTMLElement>('.fold-body');
  if (head && body && body.hidden) foldToggle(head, body, wrap);
  const smooth = !calm();
  wrap.scrollIntoView({ behavior: smooth ? 'smooth' : 'auto', block: 'start' });
  if (!smooth) return;
  // Long lists passed on the way are laid out only as they come into view, and may move the
  // section a little while the page glides: once it stops, the section's top is set exactly.
  let done = false;
  const settle = () => {
    if (done) return;
    done = true;
    window.removeEventListener('scrollend', settle);
    pin(PIN_FRAMES);
  };
  // And again the frames after: a list just above the section can come near only once the page
  // is there, and take its own height then.
  const pin = (frames: number) => {
    if (!wrap.isConnected) return;
    wrap.scrollIntoView({ behavior: 'auto', block: 'start' });
    if (frames > 0) requestAnimationFrame(() => pin(frames - 1));
  };
  // The end of a scroll already under way (a fling the tap stopped) comes in this frame: it is
  // not the glide's.
  requestAnimationFrame(() => {
    if (!done) window.addEventListener('scrollend', settle);
  });
  setTimeout(settle, SETTLE_MS);
}

/** Frames after the glide in which the section's top is set again. */
const PIN_FRAMES = 2;

/** Longest a glide to a section is given before its top is set exactly. */
const SETTLE_MS = 1200;
