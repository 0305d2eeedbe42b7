// Outline icons on a 24-unit grid. They take the colour of the text around them and are
// hidden from assistive technology; the text beside them carries the meaning.

import type { IconKey } from '../../trip/summaries';

export type { IconKey };

/** Each icon's drawing on the 24-unit grid. */
export const PATHS: Record<IconKey, string> = {
  arrow: '<path d="M5 12h14M13 6l6 6-6 6"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
  bed: '<path d="M3 18V7M3 14h18v4M21 14v-2a3 3 0 0 0-3-3h-7v5"/><circle cx="7" cy="11" r="1.6"/>',
  bell: '<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
  cal: '<rect x="3.5" y="5" width="17" height="15" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
  camera: '<path d="M4 8h3l2-2.5h6L17 8h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  card: '<rect x="3" y="6" width="18" height="12" rx="2"/><path d="M3 10h18M7 15h4"/>',
  chat: '<path d="M4 5h16v11H9l-4 3.5V16H4z"/><path d="M8 9.5h8M8 12.5h5"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  chev: '<path d="M9 5l7 7-7 7"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  compass: '<circle cx="12" cy="12" r="8.5"/><path d="M15.5 8.5l-2 5-5 2 2-5z"/>',
  doc: '<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4M9 12h6M9 16h6"/>',
  down: '<path d="M6 9l6 6 6-6"/>',
  download: '<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.5 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>',
  image: '<rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="10" r="1.6"/><path d="M4 17l5-4.5 4 3.5 3-2.5 4 3.5"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.6v.1"/>',
  landmark: '<path d="M3.5 9.5L12 4.5l8.5 5M5 9.5v8M9.5 9.5v8M14.5 9.5v8M19 9.5v8M3.5 20h17"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/>',
  mail: '<rect x="3.5" y="5.5" width="17" height="13" rx="2"/><path d="M4 7l8 6 8-6"/>',
  palm: '<path d="M12 21c0-5 .5-8 1.5-10.5"/><path d="M13.5 10.5C12 7.5 8.5 6.5 5 8c3 .5 5.5 1.5 8.5 2.5zM13.5 10.5c1-3 4.5-4.5 7.5-3-2.5.5-5 1.5-7.5 3zM13.5 10.5c-.5-3 1-6 4-7-1 2-2.5 4.5-4 7z"/>',
  paw: '<circle cx="7" cy="10" r="1.8"/><circle cx="10.5" cy="6.5" r="1.8"/><circle cx="14.5" cy="6.5" r="1.8"/><circle cx="18" cy="10" r="1.8"/><path d="M12.5 11.5c-3 0-5.5 4-5 6.5.4 1.8 2.8 1.5 5 1.5s4.6.3 5-1.5c.5-2.5-2-6.5-5-6.5z"/>',
  phone: '<path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 5.5a2 2 0 0 1 2-2z"/>',
  pin: '<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>',
  plane: '<path d="M10.5 13.5L3 11l1.5-1.5 8 .5 4.5-4.5a1.8 1.8 0 0 1 2.5 2.5L15 12.5l.5 8L14 22l-2.5-7.5"/><path d="M7 17l-2.5.5L6 15"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/>',
  share: '<path d="M12 15V4M8 8l4-4 4 4"/><path d="M6 11H5v9h14v-9h-1"/>',
  star: '<path d="M12 3.8l2.5 5.2 5.6.7-4.1 3.9 1 5.6L12 16.5l-5 2.7 1-5.6-4.1-3.9 5.6-.7z"/>',
  sunrise: '<path d="M3 18h18M7 18a5 5 0 0 1 10 0M12 5v4M4.9 10.9l2 1.5M19.1 10.9l-2 1.5M9 21h6"/>',
  // Tall enough, with round notches and two stub marks, to read as a ticket at 18 px.
  ticket: '<path d="M2.75 7A1.75 1.75 0 0 1 4.5 5.25h15A1.75 1.75 0 0 1 21.25 7v2.6a2.4 2.4 0 0 0 0 4.8V17a1.75 1.75 0 0 1-1.75 1.75h-15A1.75 1.75 0 0 1 2.75 17v-2.6a2.4 2.4 0 0 0 0-4.8z"/><path d="M15.25 8.5v1.5M15.25 14v1.5"/>',
  train: '<rect x="6" y="3.5" width="12" height="13" rx="3"/><path d="M6 10.5h12M9.5 13.5h.1M14.5 13.5h.1M9 16.5L7 20.5M15 16.5l2 4"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
};

const NS = 'http://www.w3.org/2000/svg';
const made = new Map<string, SVGSVGElement>();
const SHAPE = /<(path|circle|rect)\s([^>]*?)\/>/g;
const ATTR = /([\w-]+)="([^"]*)"/g;

// The drawings are our own fixed shapes, each a self-closed path, circle or rect: they are built
// straight into elements rather than parsed, since every parse makes a document of its own and
// a screen's first draw asks for a dozen icons.
function shape<T extends SVGElement>(tag: string, attrs: string): T {
  const el = document.createElementNS(NS, tag) as T;
  for (const [, name, value] of attrs.matchAll(ATTR)) el.setAttribute(name!, value!);
  return el;
}

function template(key: IconKey): SVGSVGElement {
  let t = made.get(key);
  if (!t) {
    t = shape<SVGSVGElement>('svg', 'viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round"');
    for (const [, tag, attrs] of PATHS[key].matchAll(SHAPE)) t.appendChild(shape(tag!, attrs!));
    made.set(key, t);
  }
  return t;
}

export function hasIcon(key: string): key is IconKey {
  return Object.prototype.hasOwnProperty.call(PATHS, key);
}

export interface IconOptions {
  /** Line width in grid units. */
  width?: number;
  /** Rendered size in px. */
  size?: number;
  /** Fill the shape (the heart, the stars). */
  filled?: boolean;
  class?: string;
}

/** An icon by key; a key without a drawing draws the info icon. */
export function icon(key: string, opts: IconOptions = {}): SVGSVGElement {
  const k: IconKey = hasIcon(key) ? key : 'info';
  const el = template(k).cloneNode(true) as SVGSVGElement;
  const size = opts.size ?? 20;
  el.setAttribute('width', String(size));
  el.setAttribute('height', String(size));
  el.setAttribute('stroke-width', String(opts.width ?? 1.6));
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('focusable', 'false');
  el.setAttribute('class', ['icon', `icon-${k}`, opts.class].filter(Boolean).join(' '));
  if (opts.filled) el.setAttribute('fill', 'currentColor');
  return el;
}

export const ICON_KEYS = Object.keys(PATHS) as IconKey[];
