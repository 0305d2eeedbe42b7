import type { Page } from '@playwright/test';

// Contrast ratios from computed colours, as WCAG counts them.
//
// Text over a photo: the photo is taken to be white, the hardest case for light text, and every
// layer between it and the text is laid over it in paint order: the overlays that the picture's
// box puts above its photo (its shade), then the background colour and gradients of each box from
// there down to the text. Gradients are read where they are lightest behind the text: the stack
// is worked out at points across the height of the text's lines (or the icon) and the lowest
// ratio is the answer.
//
// Text over what scrolls beneath a bar: the content is taken to be `under` (black for dark
// content), and the layers are those of the bar and the boxes inside it.

export interface ContrastOptions {
  /** A box whose own background starts the stack over `under`, in place of the nearest photo. */
  over?: string;
  /** The colour beneath that box, as [r, g, b]; white under a photo unless said. */
  under?: [number, number, number];
}

/** The lowest contrast ratio of the first element that `selector` finds against what lies behind it. */
export function worstContrast(page: Page, selector: string, opts: ContrastOptions = {}): Promise<number> {
  return page.evaluate(
    ({ selector, over, under }) => {
      type Rgba = [number, number, number, number];
      const target = document.querySelector(selector);
      if (!target) throw new Error(`no ${selector}`);

      const color = (s: string): Rgba => {
        const m = /rgba?\(([^)]+)\)/.exec(s);
        if (!m) throw new Error(`not a colour: ${s}`);
        const [r, g, b, a] = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
        return [r!, g!, b!, a ?? 1];
      };
      // Top-level pieces of a list separated by commas, leaving commas inside brackets alone.
      const pieces = (s: string): string[] => {
        const out: string[] = [];
        let depth = 0;
        let from = 0;
        for (let i = 0; i < s.length; i++) {
          if (s[i] === '(') depth++;
          else if (s[i] === ')') depth--;
          else if (s[i] === ',' && depth === 0) {
            out.push(s.slice(from, i).trim());
            from = i + 1;
          }
        }
        out.push(s.slice(from).trim());
        return out.filter(Boolean);
      };

      interface Stop { c: Rgba; at: number | null }
      // A stop's place along the gradient, as a share of its length: "40%", "32px", "calc(100% - 26px)".
      const place = (pos: string, length: number): number => {
        const calc = /^calc\(\s*([\d.]+)%\s*([+-])\s*([\d.]+)px\s*\)$/.exec(pos);
        if (calc) return parseFloat(calc[1]!) / 100 + ((calc[2] === '-' ? -1 : 1) * parseFloat(calc[3]!)) / length;
        if (pos.endsWith('%')) return parseFloat(pos) / 100;
        if (pos.endsWith('px')) return parseFloat(pos) / length;
        throw new Error(`a stop placed as ${pos} is not read`);
      };
      interface Layer { colourAt: (y: number) => Rgba }
      const flat = (c: Rgba): Layer => ({ colourAt: () => c });
      const gradient = (css: string, box: DOMRect): Layer => {
        const m = /^linear-gradient\((.*)\)$/.exec(css);
        if (!m) throw new Error(`only linear gradients are read: ${css}`);
        const args = pieces(m[1]!);
        let up = false;
        if (/^(to |-?[\d.]+deg)/.test(args[0]!)) {
          const dir = args.shift()!;
          if (dir === 'to top' || dir === '0deg') up = true;
          else if (dir !== 'to bottom' && dir !== '180deg') throw new Error(`only vertical gradients are read: ${dir}`);
        }
        const stops: Stop[] = args.map((a) => {
          const c = color(a);
          const pos = a.slice(a.indexOf(')') + 1).trim();
          return { c, at: pos === '' ? null : place(pos, box.height) };
        });
        stops.forEach((s, i) => {
          if (s.at === null) s.at = i === 0 ? 0 : i === stops.length - 1 ? 1 : (stops[i - 1]!.at ?? 0);
        });
        return {
          colourAt: (y) => {
            const t = up ? (box.bottom - y) / box.height : (y - box.top) / box.height;
            if (t <= stops[0]!.at!) return stops[0]!.c;
            for (let i = 1; i < stops.length; i++) {
              const a = stops[i - 1]!;
              const b = stops[i]!;
              if (t <= b.at!) {
                const f = b.at! === a.at! ? 1 : (t - a.at!) / (b.at! - a.at!);
                const alpha = a.c[3] + (b.c[3] - a.c[3]) * f;
                // Gradients mix in premultiplied colour.
                const mix = (k: number) => (alpha === 0 ? 0 : (a.c[k]! * a.c[3] + (b.c[k]! * b.c[3] - a.c[k]! * a.c[3]) * f) / alpha);
                return [mix(0), mix(1), mix(2), alpha];
              }
            }
            return stops[stops.length - 1]!.c;
          },
        };
      };
      const layersOf = (el: Element): Layer[] => {
        const st = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const out: Layer[] = [flat(color(st.backgroundColor))];
        if (st.backgroundImage !== 'none') {
          // The first image listed is painted on top.
          for (const img of pieces(st.backgroundImage).reverse()) out.push(gradient(img, box));
        }
        return out;
      };

      // The stack, from the bottom up.
      let base: Element;
      const layers: Layer[] = [];
      if (over) {
        base = document.querySelector(over)!;
        if (!base.contains(target)) throw new Error(`${over} does not hold ${selector}`);
        layers.push(...layersOf(base));
      } else {
        let b: Element | null = target.parentElement;
        while (b && ![...b.children].some((c) => c.classList.contains('photo') && !c.contains(target))) b = b.parentElement;
        if (!b) throw new Error(`${selector} lies over no photo`);
        base = b;
        const kids = [...base.children];
        const pic = kids.findIndex((c) => c.classList.contains('photo'));
        // Of the boxes laid over the photo, those that reach behind the text: its shade, not the bar beside it.
        const t = target.getBoundingClientRect();
        const behind = (k: Element) => {
          const o = k.getBoundingClientRect();
          return o.left < t.right && o.right > t.left && o.top < t.bottom && o.bottom > t.top;
        };
        for (const k of kids.slice(pic + 1)) if (!k.contains(target) && behind(k)) layers.push(...layersOf(k));
      }
      const chain: Element[] = [];
      for (let e: Element | null = target; e && e !== base; e = e.parentElement) chain.unshift(e);
      for (const e of chain) layers.push(...layersOf(e));

      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const lum = (c: number[]) => 0.2126 * lin(c[0]!) + 0.7152 * lin(c[1]!) + 0.0722 * lin(c[2]!);
      const lay = (bottom: number[], top: Rgba) => [0, 1, 2].map((k) => top[k]! * top[3] + bottom[k]! * (1 - top[3]));

      // An icon drawn in outline takes its stroke; text its colour.
      const ink = color(target instanceof SVGElement ? getComputedStyle(target).stroke : getComputedStyle(target).color);
      // Where the words themselves lie (their line boxes, not the padding around them), or the icon.
      const span = document.createRange();
      span.selectNodeContents(target);
      const r = target instanceof SVGElement ? target.getBoundingClientRect() : span.getBoundingClientRect();
      let worst = Infinity;
      for (let i = 0; i <= 8; i++) {
        const y = r.top + (r.height * i) / 8;
        const behind = layers.reduce<number[]>((acc, l) => lay(acc, l.colourAt(y)), under ?? [255, 255, 255]);
        const fg = lay(behind, ink);
        const [hi, lo] = [lum(fg), lum(behind)].sort((a, b) => b - a);
        worst = Math.min(worst, (hi! + 0.05) / (lo! + 0.05));
      }
      return worst;
    },
    { selector, over: opts.over, under: opts.under },
  );
}
