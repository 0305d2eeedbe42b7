// A small typed element builder. Text only ever becomes text nodes; there is no way to pass
// markup through it.

type Tag = keyof HTMLElementTagNameMap;
type El<K extends Tag> = HTMLElementTagNameMap[K];

// Writable, non-function properties of an element type.
type IfEquals<X, Y, A, B> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? A : B;
type WritableKeys<T> = {
  [P in keyof T]-?: IfEquals<{ [Q in P]: T[P] }, { -readonly [Q in P]: T[P] }, P, never>;
}[keyof T];
type DataProps<E> = {
  [P in WritableKeys<E> as E[P] extends ((...args: never[]) => unknown) | null | object ? never : P]?: E[P];
};

type Handlers<E> = {
  [K in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[K] & { currentTarget: E }) => void;
};

export type Props<E> = DataProps<E> & {
  class?: string | (string | false | null | undefined)[];
  attrs?: Record<string, string | number | boolean | null | undefined>;
  on?: Handlers<E>;
  style?: string;
};

export type Child = Node | string | number | false | null | undefined | Child[];

/** The longest run without a break opportunity that a text is drawn with. */
export const RUN_MAX = 100;
const SPACE = /[\s\u200b]/;

/**
 * A text as it is drawn. A run of more than RUN_MAX characters with no space (a pasted code, a
 * data address) gets a break opportunity, an invisible zero-width space, after every RUN_MAX of
 * them: the browser's line breaking of one unbroken word can take time that grows much faster
 * than its length. Not <wbr> elements: thousands of them in one paragraph cost more than the word.
 */
export function breakable(text: string): string {
  if (text.length <= RUN_MAX) return text;
  let from = 0;
  let run = 0;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (SPACE.test(text[i]!)) {
      run = 0;
      continue;
    }
    // Never between the two halves of a character outside the basic plane.
    if (++run > RUN_MAX && !(text.charCodeAt(i) >= 0xdc00 && text.charCodeAt(i) <= 0xdfff)) {
      out += text.slice(from, i) + '\u200b';
      from = i;
      run = 1;
    }
  }
  return out + text.slice(from);
}

function append(parent: Node, c: Child): void {
  if (c === null || c === undefined || c === false) return;
  if (Array.isArray(c)) {
    for (const x of c) append(parent, x);
    return;
  }
  if (typeof c === 'object') parent.appendChild(c);
  else parent.appendChild(document.createTextNode(breakable(String(c))));
}

export function h<K extends Tag>(tag: K, props?: Props<El<K>> | null, ...children: Child[]): El<K> {
  const el = document.createElement(tag);
  if (props) {
    for (const [k, v] of Object.entries(props)) {
      if (v === undefined) continue;
      if (k === 'class') {
        const cls = Array.isArray(v) ? v.filter(Boolean).join(' ') : String(v);
        if (cls) el.className = cls;
      } else if (k === 'attrs') {
        for (const [a, av] of Object.entries(v as Record<string, unknown>)) {
          if (av === null || av === undefined || av === false) continue;
          el.setAttribute(a, av === true ? '' : String(av));
        }
      } else if (k === 'on') {
        for (const [ev, fn] of Object.entries(v as Record<string, EventListener>)) el.addEventListener(ev, fn);
      } else if (k === 'style') {
        // Through the style object: the content policy refuses style attributes in markup.
        el.style.cssText = String(v);
      } else {
        (el as unknown as Record<string, unknown>)[k] = v;
      }
    }
  }
  for (const c of children) append(el, c);
  return el;
}

/** Replaces an element's children in place (for the small pieces that redraw themselves). */
export function fill(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  for (const c of children) append(el, c);
}

// Lists being drawn in slices, each with the number of its latest drawing.
const slicing = new WeakMap<Element, number>();
/** How many rows a later slice adds at once. */
export const SLICE_ROWS = 20;

/**
 * Fills `el` with one node per item: the first `first` at once, the rest in slices in the tasks
 * that follow, so that a long list never holds the phone in one long task. A newer fill of the
 * same element stops an older one's slices.
 */
export function fillInSlices<T>(el: Element, items: readonly T[], make: (item: T, k: number) => Node, first: number): void {
  const run = (slicing.get(el) ?? 0) + 1;
  slicing.set(el, run);
  el.replaceChildren(...items.slice(0, first).map(make));
  let at = first;
  const next = () => {
    if (slicing.get(el) !== run || at >= items.length) return;
    const end = Math.min(items.length, at + SLICE_ROWS);
    const part: Node[] = [];
    for (; at < end; at++) part.push(make(items[at] as T, at));
    el.append(...part);
    if (at < items.length) afterFrame(next);
  };
  if (at < items.length) afterFrame(next);
}

/**
 * Runs `fn` once the page has drawn its next frame: a slice then never shares the frame's style
 * and layout work with the one before it, which tasks run back to back would.
 */
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}
