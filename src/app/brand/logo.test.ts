import { afterEach, describe, expect, it } from 'vitest';
import { logoLoop, logoOnce, EASE } from './logo';
import { SWOOSH_LENGTH, SWOOSH_PATH } from './swoosh';

type Key = [number, number];

// The value an animation holds at a share of its play: linear between keys (the opacity keys
// are linear), stepwise for discrete ones.
function at(anim: Element, t: number): number {
  const times = anim.getAttribute('keyTimes')!.split(';').map(Number);
  const values = anim.getAttribute('values')!.split(';').map(Number);
  const keys: Key[] = times.map((k, i) => [k, values[i]!]);
  let i = keys.length - 1;
  while (i > 0 && keys[i]![0] > t) i--;
  const [t0, v0] = keys[i]!;
  const next = keys[i + 1];
  if (!next || anim.getAttribute('calcMode') === 'discrete') return v0;
  return v0 + ((next[1] - v0) * (t - t0)) / (next[0] - t0);
}

const anim = (svg: Element, layer: string, tag = 'animate'): Element => svg.querySelector(`${layer} > ${tag}`)!;

function useMotion(reduce: boolean): void {
  window.matchMedia = ((q: string) => ({ matches: reduce && q.includes('reduce'), media: q })) as unknown as typeof window.matchMedia;
}
afterEach(() => useMotion(false));

describe('the drawing', () => {
  it('stacks letters, swoosh, resting plane, flying plane and stems, bottom to top', () => {
    useMotion(false);
    const svg = logoLoop();
    expect(svg.getAttribute('viewBox')).toBe('0 0 536 458');
    const layers = [...svg.children].filter((c) => c.tagName.toLowerCase() !== 'defs').map((c) => c.getAttribute('class'));
    expect(layers).toEqual(['logo-letters', 'logo-swoosh', 'logo-rest', 'logo-fly', 'logo-stems']);
  });

  it('reveals the swoosh and the cut with one 44-unit round stroke along the swoosh path', () => {
    const svg = logoLoop();
    const stroke = svg.querySelector('mask path.logo-reveal')!;
    expect(stroke.getAttribute('d')).toBe(SWOOSH_PATH);
    expect(stroke.getAttribute('stroke-width')).toBe('44');
    expect(stroke.getAttribute('stroke-linecap')).toBe('round');
    const revealId = stroke.parentElement!.id;
    // the swoosh is revealed by the same stroke, less the air around the flying plane
    const trail = svg.querySelector(`#${svg.querySelector('.logo-swoosh')!.getAttribute('mask')!.slice(5, -1)}`)!;
    expect(trail.querySelector('path.logo-reveal')!.outerHTML).toBe(stroke.outerHTML);
    expect(trail.querySelector('.logo-air')).not.toBeNull();
    // the letters lose the cut shape only where the reveal has passed
    const cutId = svg.querySelector('.logo-letters')!.getAttribute('mask')!.slice(5, -1);
    const cuts = svg.querySelector(`#${cutId} .logo-cuts`)!;
    expect(cuts.getAttribute('mask')).toBe(`url(#${revealId})`);
    expect(cuts.querySelector('image')!.getAttribute('href')).toBe('icons/cut-mask.png');
  });

  it('flies the plane along the same path, at the reveal’s pace, turned to its heading', () => {
    const svg = logoLoop();
    const motion = anim(svg, '.logo-fly', 'animateMotion');
    const draw = svg.querySelector('.logo-reveal > animate')!;
    expect(motion.getAttribute('path')).toBe(SWOOSH_PATH);
    expect(motion.getAttribute('rotate')).toBe('auto');
    expect(motion.getAttribute('keyTimes')).toBe(draw.getAttribute('keyTimes'));
    expect(motion.getAttribute('keySplines')).toBe(draw.getAttribute('keySplines'));
    expect(draw.getAttribute('keySplines')!.split(';')[0]).toBe(EASE);
    const img = svg.querySelector('.logo-fly image')!;
    expect([img.getAttribute('x'), img.getAttribute('width')]).toEqual(['-70', '140']);
  });

  it('cuts a line of air round the flying plane out of the letters and the swoosh, moving and fading with it', () => {
    const svg = logoLoop();
    const fly = svg.querySelector('.logo-fly')!;
    const airs = [...svg.querySelectorAll('mask .logo-air')];
    expect(airs).toHaveLength(2);
    expect(svg.querySelector(`${svg.querySelector('.logo-letters')!.getAttribute('mask')!.slice(4, -1)} .logo-air`)).not.toBeNull();
    for (const a of airs) {
      expect(a.querySelector('image')!.getAttribute('href')).toBe('icons/plane-knock.png');
      expect(a.querySelector('animateMotion')!.outerHTML).toBe(fly.querySelector('animateMotion')!.outerHTML);
      expect(a.querySelector('animate')!.outerHTML).toBe(fly.querySelector('animate')!.outerHTML);
    }
  });

  it.each([
    ['loop', logoLoop, 0.615, 0.645],
    ['single play', logoOnce, 0.97, 1],
  ])('in the %s, hands the flying plane to the resting one without a dip', (_, make, s0, s1) => {
    const svg = make();
    const fly = anim(svg, '.logo-fly');
    const rest = anim(svg, '.logo-rest');
    for (let k = 0; k <= 40; k++) {
      const t = s0 + ((s1 - s0) * k) / 40;
      const f = at(fly, t);
      // the resting plane lies under the flying one: together they cover as one plane would
      expect(f + at(rest, t) * (1 - f)).toBeGreaterThanOrEqual(0.949);
    }
    expect([at(fly, s1), at(rest, s1)]).toEqual([0, 1]);
  });

  it('gives every drawing its own mask names', () => {
    const ids = [logoLoop(), logoOnce()].flatMap((s) => [...s.querySelectorAll('mask')].map((m) => m.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('starts the path left of the centre and ends it in the resting plane’s box', () => {
    const nums = SWOOSH_PATH.match(/-?\d+(\.\d+)?/g)!.map(Number);
    const [x0] = nums;
    const [xe, ye] = nums.slice(-2);
    expect(x0).toBeLessThan(268);
    expect(xe).toBeGreaterThan(436);
    expect(xe).toBeLessThan(536);
    expect(ye).toBeGreaterThan(128);
    expect(ye).toBeLessThan(245);
  });
});

describe('the loop', () => {
  const svg = logoLoop();

  it('repeats a 3.6 s cycle, drawing the swoosh in its first 62 %', () => {
    const draw = svg.querySelector('.logo-reveal > animate')!;
    for (const a of svg.querySelectorAll('animate, animateMotion')) {
      expect(a.getAttribute('dur')).toBe('3.6s');
      expect(a.getAttribute('repeatCount')).toBe('indefinite');
    }
    expect(draw.getAttribute('attributeName')).toBe('stroke-dashoffset');
    expect(at(draw, 0)).toBe(SWOOSH_LENGTH);
    expect(at(draw, 0.62)).toBe(0);
    expect(at(draw, 1)).toBe(0);
  });

  it.each([
    // layer, share of the cycle, opacity
    ['.logo-stems', 0, 1],
    ['.logo-stems', 0.2399, 1],
    ['.logo-stems', 0.24, 0],
    ['.logo-stems', 0.99, 0],
    ['.logo-fly', 0, 0],
    ['.logo-fly', 0.05, 1], // faded in after 0.18 s
    ['.logo-fly', 0.615, 1],
    ['.logo-fly', 0.645, 0],
    ['.logo-fly', 0.9, 0],
    ['.logo-rest', 0, 0],
    ['.logo-rest', 0.615, 0],
    ['.logo-rest', 0.645, 1],
    ['.logo-rest', 0.84, 1],
    ['.logo-rest', 0.95, 0],
    ['.logo-swoosh', 0, 1],
    ['.logo-swoosh', 0.84, 1],
    ['.logo-swoosh', 0.95, 0],
    ['.logo-cuts', 0.84, 1],
    ['.logo-cuts', 0.95, 0],
    ['.logo-cuts', 1, 0],
  ])('%s at %f of the cycle has opacity %d', (layer, t, v) => {
    expect(at(anim(svg, layer), t)).toBeCloseTo(v, 5);
  });

  it('fades the swoosh, the resting plane and the cuts out together', () => {
    const keys = ['.logo-swoosh', '.logo-cuts'].map((l) => anim(svg, l).getAttribute('keyTimes'));
    expect(keys[0]).toBe(keys[1]);
    expect(at(anim(svg, '.logo-rest'), 0.9)).toBeCloseTo(at(anim(svg, '.logo-swoosh'), 0.9), 5);
  });
});

describe('the single play', () => {
  const svg = logoOnce();
  const all = [...svg.querySelectorAll('animate, animateMotion, set')];

  it('starts 0.5 s after it is shown, lasts 2.4 s, never repeats and keeps its last frame', () => {
    for (const a of all) {
      expect(a.getAttribute('fill')).toBe('freeze');
      expect(a.hasAttribute('repeatCount')).toBe(false);
    }
    for (const a of all.filter((a) => a.tagName !== 'set')) {
      expect(a.getAttribute('begin')).toBe('0.5s');
      expect(a.getAttribute('dur')).toBe('2.4s');
    }
  });

  it('shows nothing but the letters and stems before it starts', () => {
    expect(svg.querySelector('.logo-fly')!.getAttribute('opacity')).toBe('0');
    expect(svg.querySelector('.logo-rest')!.getAttribute('opacity')).toBe('0');
    expect(svg.querySelector('.logo-reveal')!.getAttribute('stroke-dashoffset')).toBe(String(SWOOSH_LENGTH));
  });

  it.each([
    ['.logo-fly', 0.08, 1],
    ['.logo-fly', 0.97, 1],
    ['.logo-fly', 1, 0],
    ['.logo-rest', 0.97, 0],
    ['.logo-rest', 1, 1],
  ])('%s at %f of the play has opacity %d', (layer, t, v) => {
    expect(at(anim(svg, layer), t)).toBeCloseTo(v, 5);
  });

  it('hides the stems 1.44 s after it is shown and ends on the full logo', () => {
    const stems = svg.querySelector('.logo-stems > set')!;
    expect([stems.getAttribute('begin'), stems.getAttribute('to')]).toEqual(['1.44s', '0']);
    expect(at(svg.querySelector('.logo-reveal > animate')!, 1)).toBe(0);
    expect(svg.querySelector('.logo-swoosh > animate')).toBeNull(); // no fade-out
  });
});

describe('under reduced motion', () => {
  it.each([
    ['loop', logoLoop],
    ['single play', logoOnce],
  ])('the %s is the still mark', (_, make) => {
    useMotion(true);
    const e = make();
    expect(e.tagName).toBe('IMG');
    expect(e.getAttribute('src')).toBe('icons/mark-gold.png');
  });
});
