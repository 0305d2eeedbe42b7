// Photos: asked of the picture host at the size of their box, the screen's header photo first,
// a broken one hidden.

import { h } from './h';
import { safeLink } from '../../trip/safe-link';
import { HOSTS } from '../../config/settings';
import { keepPicture, keptPicture, storeBuild } from '../../data';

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
  const dpr = Math.min(MAX_DPR, Math.max(1, devicePixelRatio || 1));
  u.searchParams.set('w', String(Math.ceil(cssWidth * dpr)));
  if (cssHeight > 0) {
    u.searchParams.set('h', String(Math.ceil(cssHeight * dpr)));
    u.searchParams.set('fit', 'crop');
  }
  return u.href;
}

/** How far the start-up script's size for a picture may be from the box's own for its answer to do. */
const EARLY_SLACK = 0.15;

/**
 * The start-up script's early ask for the screen's lead picture (public/boot.js), taken in place
 * of `url` when it is the same picture at nearly the same size: the one already on its way.
 */
export function askedEarly(url: string): string {
  const early = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"][data-lead]');
  if (!early) return url;
  try {
    const mine = new URL(url);
    const theirs = new URL(early.href);
    const bare = (u: URL) => {
      const c = new URL(u.href);
      for (const k of ['w', 'h', 'fit']) c.searchParams.delete(k);
      return c.href;
    };
    const near = (k: string) => {
      const a = Number(mine.searchParams.get(k));
      const b = Number(theirs.searchParams.get(k));
      return a > 0 && b > 0 && Math.abs(a - b) <= EARLY_SLACK * a;
    };
    return bare(mine) === bare(theirs) && near('w') && near('h') ? early.href : url;
  } catch {
    return url;
  }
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
    // A screen left meanwhile asks for nothing more: its pictures would share the network with
    // the next screen's header picture.
    if (box.isConnected) go();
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

/**
 * The store build's page has no offline worker: it keeps each photo it shows itself, and puts
 * the kept copy in when the photo cannot come; a copy that fails as well leaves the box empty.
 */
function keptPhotos(img: HTMLImageElement, loaded: () => void): void {
  let standIn: string | null = null;
  img.addEventListener('load', () => {
    loaded();
    if (standIn) URL.revokeObjectURL(standIn);
    else void keepPicture(img.src);
  }, { once: true });
  const fail = () => {
    img.remove();
    loaded();
  };
  img.addEventListener('error', () => {
    if (standIn !== null) return fail();
    standIn = '';
    void keptPicture(img.src).then((kept) => {
      if (!kept) return fail();
      standIn = kept;
      img.src = kept;
    });
  });
}

export interface PhotoOptions {
  /** The box's width in points, when known ahead; otherwise it is measured once laid out. */
  width?: number;
  /** Above the fold and the largest thing there: fetched at once and first. */
  eager?: boolean;
}

// The pictures the screen on show has drawn, read as the next drawing replaces it: the page
// holds them, so that drawing shows them at once instead of queueing them behind its header's.
let shownBefore = new Set<string>();

export function notePictures(r: ParentNode): void {
  // A box is marked loaded once its picture has come; one that failed has lost its picture.
  shownBefore = new Set([...r.querySelectorAll<HTMLImageElement>('.photo.loaded > img')].map((i) => i.src));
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
  if (import.meta.env.MODE === 'native' && storeBuild()) keptPhotos(img, loaded);
  else {
    img.addEventListener('load', loaded, { once: true });
    img.addEventListener('error', () => {
      img.remove();
      loaded();
    }, { once: true });
  }
  // The screen's largest picture may be on its way already, asked for by the start-up script.
  const sized = (width: number, height?: number) => {
    const url = sizedPicture(src, width, height);
    return box.classList.contains('photo-lead') ? askedEarly(url) : url;
  };
  // A picture the page already holds (the last screen's painted copy showed it, or an earlier
  // drawing of this screen) shows at once: waiting for its load event would blank it for a frame
  // as the app's drawing takes the place of the one on show.
  const show = (url: string) => {
    img.src = url;
    // Held already: in at once, with no fade from nothing.
    if (img.complete && img.naturalWidth > 0) box.classList.add('loaded', 'held');
  };
  const fits = (width: number, height: number) => {
    const url = sized(width, height);
    if (shownBefore.has(url)) show(url);
    else afterLead(box, () => show(url));
  };
  if (opts.width !== undefined || !sizedByHost(src)) show(sizedPicture(src, opts.width ?? 0));
  else if (!whenSized(box, fits)) show(sized(screenWidth()));
  return box;
}

/**
 * The header picture is the largest thing on most screens: fetch it at once, not lazily. Only
 * the header's own picture: a strip of pictures inside the header waits its turn.
 */
export function leadPictures(r: ParentNode): void {
  r.querySelectorAll<HTMLImageElement>('.head-pic > .photo > img').forEach(eager);
}
