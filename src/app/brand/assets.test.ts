import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Paths from the repository's root, where the tests run.
const file = (p: string): Buffer => readFileSync(join(process.cwd(), p));

// Width and height from a PNG's header chunk.
function pngSize(p: string): [number, number] {
  const b = file(p);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(b.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('brand images', () => {
  // The logo's layers share one drawing space (536 × 458 at twice its size), so they stack exactly.
  it.each([
    ['mark-gold', 536, 458],
    ['mark-gold-small', 258, 220],
    ['letters-gold', 536, 458],
    ['swoosh-gold', 536, 458],
    ['stems-gold', 536, 458],
    ['cut-mask', 536, 458],
    ['plane-static', 536, 458],
    ['plane-sprite', 140, 140],
    ['plane-knock', 140, 140],
    ['wordmark-gold', 882, 168],
    ['favicon', 48, 48],
    ['icon-192', 192, 192],
    ['icon-512', 512, 512],
    ['icon-512-maskable', 512, 512],
    ['icon-180', 180, 180],
  ])('%s is a %i × %i PNG', (name, w, h) => {
    expect(pngSize(`public/icons/${name}.png`)).toEqual([w, h]);
  });

  // The browser counts a mask's picture at its whole drawing size when it looks for the largest
  // paint, and takes no picture under 0.05 bits a pixel for one: a shaded cut mask would be the
  // sign-in's largest paint, drawn only once the app's code has come.
  it('the cut mask is a plain shape, too plain to count as the largest paint', () => {
    expect((file('public/icons/cut-mask.png').length * 8) / (536 * 458)).toBeLessThan(0.05);
  });
});

describe('the manifest', () => {
  const manifest = JSON.parse(file('public/manifest.webmanifest').toString('utf8'));

  it('names the app and opens it standalone from its own folder, on white', () => {
    expect(manifest).toEqual({
      name: 'Solvanne',
      short_name: 'Solvanne',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  it('declares each icon at its real size', () => {
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      expect(pngSize(`public/${icon.src}`).join('x')).toBe(icon.sizes);
    }
  });
});

describe('typefaces and palette', () => {
  const css = file('src/app/brand/brand.css').toString('utf8');

  it.each([
    ['Cormorant Garamond', 'cormorant-garamond', 500],
    ['Cormorant Garamond', 'cormorant-garamond', 600],
    ['Montserrat', 'montserrat', 400],
    ['Montserrat', 'montserrat', 500],
    ['Montserrat', 'montserrat', 600],
  ])('%s %i is a shipped WOFF2 file, shown with swap', (family, slug, weight) => {
    const name = `${slug}-latin-${weight}-normal.woff2`;
    expect(file(`public/fonts/${name}`).subarray(0, 4).toString('latin1')).toBe('wOF2');
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    const face = faces.find((f) => f.includes(`/fonts/${name}`));
    expect(face).toContain(`'${family}'`);
    expect(face).toContain(`font-weight: ${weight}`);
    expect(face).toContain('font-display: swap');
  });

  it('defines the colours, faces and curve that the screens use', () => {
    const root = css.match(/:root\s*{[^}]*}/)![0];
    for (const name of ['bg', 'ink', 'muted', 'cream', 'line', 'gold', 'gold-dark', 'gold-pale', 'now', 'err', 'danger']) {
      expect(root).toMatch(new RegExp(`--c-${name}:\\s*#[0-9a-f]{6};`));
    }
    expect(root).toMatch(/--f-serif:[^;]*Georgia, serif;/);
    expect(root).toMatch(/--f-sans:[^;]*system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;/);
    expect(root).toContain('--ease-out: cubic-bezier(0.2, 0.7, 0.2, 1);');
  });
});
