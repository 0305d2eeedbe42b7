// The animated logo: the brand layers stacked in one 536 × 458 drawing, the swoosh revealed by a
// round-ended stroke along its own path and the small plane flying at the stroke's tip.
// Everything moves with SVG's own animation elements, so the reveal, the cut and the flight
// share one clock and cannot drift apart.
import './brand.css';
import { calm } from '../shell/calm';
import { h } from '../shell/h';
import { SWOOSH_LENGTH, SWOOSH_PATH } from './swoosh';

const NS = 'http://www.w3.org/2000/svg';
const W = 536;
const H = 458;
const PLANE = 140;
const STROKE = 44;
/** The curve of the reveal and of the flight. */
export const EASE = '0.42 0 0.38 1';

/** One play of the drawing: its length, when it starts and whether it repeats or stays. */
interface Play {
  dur: number; // seconds
  begin: number; // seconds after the drawing is shown
  loop: boolean;
  draw: number; // share of the play in which the swoosh draws itself
  planeIn: number; // share by which the flying plane has faded in
  swap: [number, number]; // the flying plane gives way to the resting one
  stemsOff: number; // seconds into the play when the stems layer goes
  fadeOut?: [number, number]; // the loop's fade back to the letters alone
}

// The loading screen's cycle, 3.6 s.
const LOOP: Play = {
  dur: 3.6,
  begin: 0,
  loop: true,
  draw: 0.62,
  planeIn: 0.05, // 0.18 s
  swap: [0.615, 0.645],
  stemsOff: 0.864,
  fadeOut: [0.84, 0.95],
};

// The sign-in screens' single play, which ends on the full logo and stays.
const ONCE: Play = {
  dur: 2.4,
  begin: 0.5,
  loop: false,
  draw: 1,
  planeIn: 0.08,
  swap: [0.97, 1],
  stemsOff: 0.94, // 1.44 s after the drawing is shown
};

let serial = 0;

function el(tag: string, attrs: Record<string, string | number>, ...kids: Element[]): SVGElement {
  const e = document.createElementNS(NS, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  for (const k of kids) e.appendChild(k);
  return e;
}

const n = (x: number): string => String(Math.round(x * 10000) / 10000);

/** Timing attributes shared by every animation of one play. */
function timing(p: Play): Record<string, string> {
  return p.loop
    ? { dur: `${p.dur}s`, begin: `${p.begin}s`, repeatCount: 'indefinite' }
    : { dur: `${p.dur}s`, begin: `${p.begin}s`, fill: 'freeze' };
}

/** A keyed animation of one attribute; `keys` are [share of the play, value] pairs from 0 to 1. */
function keyed(p: Play, attr: string, keys: [number, string | number][], spline?: string): SVGElement {
  const times = keys.map(([t]) => n(t)).join(';');
  const values = keys.map(([, v]) => String(v)).join(';');
  const attrs: Record<string, string> = { attributeName: attr, keyTimes: times, values, ...timing(p) };
  if (spline) {
    attrs.calcMode = 'spline';
    attrs.keySplines = keys.slice(1).map((_, i) => (i === 0 ? spline : '0 0 1 1')).join(';');
  }
  return el('animate', attrs);
}

function image(name: string, x: number, y: number, w: number, hgt: number, attrs: Record<string, string | number> = {}): SVGElement {
  return el('image', { href: `icons/${name}.png`, x, y, width: w, height: hgt, preserveAspectRatio: 'none', ...attrs });
}

/** Opacity keys of the loop's closing fade, or none for the single play. */
function fadeKeys(p: Play): [number, number][] {
  return p.fadeOut ? [[0, 1], [p.fadeOut[0], 1], [p.fadeOut[1], 0], [1, 0]] : [];
}

function drawing(p: Play): SVGSVGElement {
  const id = `logo${++serial}`;
  const end = p.draw;
  const drawKeys: [number, number][] = end < 1 ? [[0, SWOOSH_LENGTH], [end, 0], [1, 0]] : [[0, SWOOSH_LENGTH], [1, 0]];

  // The reveal: a dash as long as the path, pulled along it.
  const stroke = (): SVGElement => el(
    'path',
    {
      d: SWOOSH_PATH,
      fill: 'none',
      stroke: '#fff',
      'stroke-width': STROKE,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'stroke-dasharray': `${SWOOSH_LENGTH} ${SWOOSH_LENGTH + STROKE}`,
      'stroke-dashoffset': SWOOSH_LENGTH,
      class: 'logo-reveal',
    },
    keyed(p, 'stroke-dashoffset', drawKeys, EASE),
  );
  const box = { maskUnits: 'userSpaceOnUse', x: -STROKE, y: -STROKE, width: W + 2 * STROKE, height: H + 2 * STROKE };
  const reveal = el('mask', { id: `${id}-reveal`, ...box }, stroke());

  // The swap: the resting plane comes in under the flying one during the first fifth of the
  // window, and the flying one fades over the whole of it. The two lie exactly on each other, so
  // the plane neither doubles nor dims.
  const [s0, s1] = p.swap;
  const restIn = s0 + (s1 - s0) / 5;
  const flyKeys: [number, number][] = [[0, 0], [p.planeIn, 1], [s0, 1], [s1, 0]];
  if (s1 < 1) flyKeys.push([1, 0]);

  // The flight: a point that travels the same path at the reveal's pace, turned to its heading.
  const motion: Record<string, string> = {
    path: SWOOSH_PATH,
    rotate: 'auto',
    keyPoints: end < 1 ? '0;1;1' : '0;1',
    keyTimes: end < 1 ? `0;${n(end)};1` : '0;1',
    calcMode: 'spline',
    keySplines: end < 1 ? `${EASE};0 0 1 1` : EASE,
    ...timing(p),
  };
  const flight = (name: string, cls: string): SVGElement =>
    el('g', { opacity: 0, class: cls }, image(name, -PLANE / 2, -PLANE / 2, PLANE, PLANE), el('animateMotion', motion), keyed(p, 'opacity', flyKeys));
  // The line of air the flying plane carries, cut out of the letters and the swoosh beneath it.
  const air = () => flight('plane-knock', 'logo-air');

  // The cut: the cut shape, only where the reveal has passed, taken out of the letters.
  const fade = fadeKeys(p);
  const cuts = el('g', { mask: `url(#${id}-reveal)`, class: 'logo-cuts' }, image('cut-mask', 0, 0, W, H));
  if (fade.length) cuts.appendChild(keyed(p, 'opacity', fade));
  const cut = el('mask', { id: `${id}-cut`, ...box }, el('rect', { x: -STROKE, y: -STROKE, width: W + 2 * STROKE, height: H + 2 * STROKE, fill: '#fff' }), cuts, air());
  const trail = el('mask', { id: `${id}-trail`, ...box }, stroke(), air());

  const letters = image('letters-gold', 0, 0, W, H, { mask: `url(#${id}-cut)`, class: 'logo-letters' });

  const swoosh = el('g', { mask: `url(#${id}-trail)`, class: 'logo-swoosh' }, image('swoosh-gold', 0, 0, W, H));
  if (fade.length) swoosh.appendChild(keyed(p, 'opacity', fade));

  // The resting plane: shown once the flying one arrives; in the loop it fades with the swoosh.
  const restKeys: [number, number][] = p.fadeOut
    ? [[0, 0], [s0, 0], [restIn, 1], [p.fadeOut[0], 1], [p.fadeOut[1], 0], [1, 0]]
    : [[0, 0], [s0, 0], [restIn, 1], [1, 1]];
  const resting = el('g', { opacity: 0, class: 'logo-rest' }, image('plane-static', 0, 0, W, H), keyed(p, 'opacity', restKeys));

  const flying = flight('plane-sprite', 'logo-fly');

  // The stems lie over everything at the start and go at once, part-way through the draw.
  const stems = el(
    'g',
    { class: 'logo-stems' },
    image('stems-gold', 0, 0, W, H),
    p.loop
      ? el('animate', { attributeName: 'opacity', calcMode: 'discrete', keyTimes: `0;${n(p.stemsOff / p.dur)}`, values: '1;0', ...timing(p) })
      : el('set', { attributeName: 'opacity', to: 0, begin: `${p.stemsOff + p.begin}s`, fill: 'freeze' }),
  );

  const svg = el(
    'svg',
    { viewBox: `0 0 ${W} ${H}`, class: 'logo', 'aria-hidden': 'true', focusable: 'false' },
    el('defs', {}, reveal, cut, trail),
    letters,
    swoosh,
    resting,
    flying,
    stems,
  ) as SVGSVGElement;
  return svg;
}

/**
 * Holds the drawing's clock at its first frame until every layer's picture has come (or failed),
 * so on a slow hotel network the plane never flies over a swoosh or letters that are not there
 * yet. On a quick one the pictures come well inside the play's opening pause, and nothing waits.
 */
function whenPictured(svg: SVGSVGElement): SVGSVGElement {
  if (typeof svg.pauseAnimations !== 'function') return svg;
  const pending = [...svg.querySelectorAll('image')].map(
    (img) =>
      new Promise<void>((done) => {
        img.addEventListener('load', () => done(), { once: true });
        img.addEventListener('error', () => done(), { once: true });
      }),
  );
  svg.pauseAnimations();
  void Promise.all(pending).then(() => {
    svg.setCurrentTime(0);
    svg.unpauseAnimations();
  });
  return svg;
}

/** The still mark's attributes, its alternative text aside: also written into a copy of the screen that must not play. */
export const STILL_MARK = { class: 'logo-still', src: 'icons/mark-gold.png', alt: '', width: W, height: H, decoding: 'async' };

/** The still gold mark: the full logo as one image. */
export function stillMark(alt: string): HTMLImageElement {
  return h('img', { attrs: { ...STILL_MARK, alt } });
}

/** The loading screen's logo, drawing itself over and over; the still mark under reduced motion. */
export function logoLoop(): Element {
  return calm() ? stillMark('') : whenPictured(drawing(LOOP));
}

/** The sign-in screens' logo, played once half a second after it is shown and then kept. */
export function logoOnce(): Element {
  return calm() ? stillMark('') : whenPictured(drawing(ONCE));
}
