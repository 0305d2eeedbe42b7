// The screen frame and the small pieces many screens share.

import { h, type Child } from './h';
import { icon, type IconKey } from './icons';
import { calm } from './calm';
import { state } from './state';
import { DEMO } from '../../data/mode';
import { demoBanner, sampleBanner } from './preview';
import { encodePart, safeLink } from '../../trip/safe-link';
import { HOSTS } from '../../config/settings';
import './shell.css';

export type TabKey = 'itin' | 'info' | 'pay' | 'plan' | 'contact' | 'updates' | string;

/** The one area that holds the current screen. */
export function root(): HTMLElement {
  let el = document.getElementById('app');
  if (!el) {
    el = h('div', { id: 'app' });
    document.body.appendChild(el);
  }
  return el;
}

/** Draws a screen: banners on top, then the given elements; scrolls to the top; starts the entrance. */
export function render(...els: (Node | null | undefined | false)[]): void {
  const r = root();
  const parts: Node[] = [];
  if (DEMO) parts.push(demoBanner());
  if (state.viewingSample) parts.push(sampleBanner());
  for (const e of els) if (e) parts.push(e);
  r.replaceChildren(...parts);
  // The header picture is the largest thing on most screens: fetch it at once, not lazily. Only
  // the header's own picture: a strip of pictures inside the header waits its turn.
  r.querySelectorAll<HTMLImageElement>('.head-pic > .photo > img').forEach(eager);
  window.scrollTo(0, 0);
  animateIn(r);
  drawRestNextFrame(r);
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
const COUNT_MS = 900;

// What rises, in screen order: direct parts of the main content (not its header picture, and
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
  return [...found].filter((el) => !ownEntrance(el)).sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

export function animateIn(scope: ParentNode): void {
  if (calm()) return;
  risers(scope).forEach((el, i) => {
    el.classList.add('rise');
    el.style.animationDelay = `${Math.min(i, MAX_STEPS) * STEP_MS}ms`;
  });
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

const TABS: { key: string; label: string; icon: IconKey; trip: string; none: string }[] = [
  { key: 'itin', label: 'Itinerary', icon: 'cal', trip: '', none: '#/' },
  { key: 'info', label: 'Travel info', icon: 'info', trip: '/info', none: '#/home/info' },
  { key: 'pay', label: 'Pay', icon: 'card', trip: '/pay', none: '#/home/pay' },
  { key: 'plan', label: 'New trip', icon: 'compass', trip: '/plan', none: '#/home/plan' },
  { key: 'contact', label: 'Contact', icon: 'chat', trip: '/contact', none: '#/home/contact' },
];

function bar(current: TabKey, href: (t: (typeof TABS)[number]) => string): HTMLElement {
  return h(
    'nav',
    { class: 'tabbar', attrs: { 'aria-label': 'Main' } },
    TABS.map((t) => {
      const on = t.key === current;
      return h(
        'a',
        { href: href(t), class: ['tab', on && 'current'], attrs: { 'aria-current': on ? 'page' : null } },
        icon(t.icon, { size: 22, class: on ? 'pop' : undefined }),
        h('span', { class: 'tab-label' }, t.label),
        on && h('span', { class: 'tab-mark navDot', attrs: { 'aria-hidden': 'true' } }),
      );
    }),
  );
}

/** A trip's tab bar. */
export function nav(tripId: string | number, current: TabKey): HTMLElement {
  const base = '#/trip/' + encodePart(String(tripId));
  return bar(current, (t) => base + t.trip);
}

/** The tab bar for clients without a trip (and guests). */
export function navNoTrip(current: TabKey): HTMLElement {
  return bar(current, (t) => (t.key === 'itin' && state.guestMode ? '#/explore' : t.none));
}

/** The bar of the trip whose tabs are kept, or the bar without a trip. */
export function navFor(current: TabKey): HTMLElement {
  return state.navTrip !== null ? nav(state.navTrip, current) : navNoTrip(current);
}

/** The widest column a screen draws; pictures never need more. */
const COLUMN_PX = 560;
/** Beyond three device pixels to a point nobody sees the difference. */
const MAX_DPR = 3;

// The largest picture of a screen: fetched at once and first, and shown the moment it arrives,
// since a picture that fades in counts as seen only once the fade is over.
function eager(img: HTMLImageElement): void {
  img.loading = 'eager';
  img.fetchPriority = 'high';
  img.parentElement?.classList.add('photo-lead');
}

/** True for an address of the picture host, which sends a picture at the width asked for. */
function sizedByHost(src: string): boolean {
  try {
    return new URL(src).origin === HOSTS.pictures;
  } catch {
    return false;
  }
}

/**
 * The picture host's address for a box `cssWidth` by `cssHeight` points on this screen: as many
 * pixels as the screen shows there. Boxes fill with their picture, cropping what overflows, so a
 * known height is asked for too, cropped the same way: a tall box given a wide picture would
 * stretch it soft. Addresses of other hosts are left as they are.
 */
export function sizedPicture(src: string, cssWidth: number, cssHeight = 0): string {
  if (!sizedByHost(src) || !(cssWidth > 0)) return src;
  const u = new URL(src);
  const dpr = Math.min(MAX_DPR, Math.max(1, window.devicePixelRatio || 1));
  u.searchParams.set('w', String(Math.ceil(cssWidth * dpr)));
  if (cssHeight > 0) {
    u.searchParams.set('h', String(Math.ceil(cssHeight * dpr)));
    u.searchParams.set('fit', 'crop');
  }
  return u.href;
}

/** The width a picture box takes when it cannot be measured: the screen's, within the column. */
function screenWidth(): number {
  return Math.min(COLUMN_PX, document.documentElement.clientWidth || window.innerWidth || COLUMN_PX);
}

// Boxes whose picture waits to know the box's size. Screens size their boxes in their own
// styles, so the size is read once the box is laid out: in the same frame, before it paints.
const waiting = new WeakMap<Element, (width: number, height: number) => void>();
let sizer: ResizeObserver | null | undefined;

function whenSized(box: Element, then: (width: number, height: number) => void): boolean {
  if (sizer === undefined) {
    sizer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver((entries) => {
            for (const e of entries) {
              const { width, height } = e.contentRect;
              const go = waiting.get(e.target);
              if (!go || !(width > 0)) continue;
              waiting.delete(e.target);
              sizer?.unobserve(e.target);
              go(width, height);
            }
          })
        : null;
  }
  if (!sizer) return false;
  waiting.set(box, then);
  sizer.observe(box);
  return true;
}

/**
 * A picture that cannot load (a brand mark with no signal before the offline worker held it, a
 * portal in the way) leaves its box empty instead of the browser's broken-picture sign and its
 * alt text. Trip photos take their own failed picture out already.
 */
export function hideBrokenPictures(): void {
  document.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement) e.target.classList.add('img-failed');
    },
    true,
  );
}

/** Longest a picture waits for the screen's largest one before it loads anyway. */
const LEAD_WAIT_MS = 4000;

// On a slow network every picture asked for at once shares the bandwidth, and the largest one,
// which the client sees first, arrives last. So the others start once it has shown (loaded and
// drawn, or failed), or after a while if it hangs.
function afterLead(box: Element, go: () => void): void {
  const lead = box.classList.contains('photo-lead') ? null : document.querySelector('.photo-lead:not(.loaded) > img');
  if (!(lead instanceof HTMLImageElement)) {
    go();
    return;
  }
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    go();
  };
  const timer = setTimeout(once, LEAD_WAIT_MS);
  // After the frame that draws it is on the screen (the frame after it has begun), so that it
  // has the network to itself until it is seen.
  const shown = (): void =>
    void lead
      .decode()
      .catch(() => {})
      .then(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once, 0))));
  lead.addEventListener('load', shown, { once: true });
  lead.addEventListener('error', once, { once: true });
}

export interface PhotoOptions {
  /** The box's width in points, when known ahead; otherwise it is measured once laid out. */
  width?: number;
  /** Above the fold and the largest thing there: fetched at once and first. */
  eager?: boolean;
}

/** A picture box: shimmers until its picture has loaded; an address that is not https leaves it empty. */
export function photo(url: string | undefined, alt = '', variant = '', opts: PhotoOptions = {}): HTMLDivElement {
  const src = safeLink(url ?? '');
  const box = h('div', { class: ['photo', variant && `photo-${variant}`] });
  if (!src) return box;
  const img = h('img', { alt, loading: 'lazy', decoding: 'async', referrerPolicy: 'no-referrer' });
  box.appendChild(img);
  if (opts.eager) eager(img);
  const loaded = () => box.classList.add('loaded');
  img.addEventListener('load', loaded, { once: true });
  img.addEventListener('error', () => {
    img.remove();
    loaded();
  }, { once: true });
  if (opts.width !== undefined || !sizedByHost(src)) img.src = sizedPicture(src, opts.width ?? 0);
  else if (!whenSized(box, (width, height) => afterLead(box, () => (img.src = sizedPicture(src, width, height))))) img.src = sizedPicture(src, screenWidth());
  if (img.src && img.complete && img.naturalWidth > 0) loaded();
  return box;
}

export interface ThumbItem {
  href: string;
  image: string | undefined;
  label: string;
  caption?: string;
}

/** A sideways-scrolling strip of picture links. */
export function thumbs(items: ThumbItem[], label: string): HTMLElement {
  return h(
    'div',
    { class: 'thumbs', attrs: { role: 'list', 'aria-label': label } },
    // A link cannot take the list item's role itself; it sits inside one.
    items.map((it, k) =>
      h(
        'div',
        { class: ['thumb', 'thumb-in', it.caption && 'has-caption'], style: `animation-delay:${450 + 70 * k}ms`, attrs: { role: 'listitem' } },
        h(
          'a',
          { href: it.href, class: 'thumb-link', attrs: { 'aria-label': it.label } },
          photo(it.image, '', 'fill'),
          it.caption && h('span', { class: 'thumb-caption', attrs: { 'aria-hidden': 'true' } }, it.caption),
        ),
      ),
    ),
  );
}

export type FieldBlock<T extends HTMLElement> = HTMLDivElement & { control: T };

/** A labelled block around a control the caller made. */
export function field<T extends HTMLElement>(id: string, label: string, control: T): FieldBlock<T> {
  control.id = id;
  const block = h('div', { class: 'field' }, h('label', { htmlFor: id }, label), control) as FieldBlock<T>;
  block.control = control;
  return block;
}

export type InputKind = 'text' | 'email' | 'password' | 'tel';
export type InputExtra = Partial<
  Pick<HTMLInputElement, 'placeholder' | 'autocomplete' | 'inputMode' | 'pattern' | 'maxLength' | 'minLength' | 'value' | 'required' | 'name'>
>;

/** A labelled text field; required unless the extras say otherwise. */
export function input(id: string, label: string, kind: InputKind, extra: InputExtra = {}): FieldBlock<HTMLInputElement> {
  const el = h('input', { type: kind, required: true, name: id });
  Object.assign(el, extra);
  return field(id, label, el);
}

/** A titled section. */
export function section(title: string, ...children: Child[]): HTMLElement {
  return h('section', { class: 'section' }, h('h2', { class: 'section-title' }, title), ...children);
}

/** An empty status line for a form; announced politely when its text changes. */
export function statusLine(): HTMLParagraphElement {
  return h('p', { class: 'status-line', attrs: { role: 'status', 'aria-live': 'polite' } });
}

export function setStatus(line: HTMLElement, text: string, error = false): void {
  line.textContent = text;
  line.classList.toggle('is-error', error);
  line.classList.toggle('is-note', !error);
}

/** Disables a button while waiting and sets its label. */
export function busy(btn: HTMLButtonElement, on: boolean, label: string): void {
  btn.disabled = on;
  const slot = btn.querySelector('.btn-label');
  if (slot) slot.textContent = label;
  else btn.textContent = label;
  btn.setAttribute('aria-busy', on ? 'true' : 'false');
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
