// Draws the store apps' launcher icons and splash screens from the brand images in
// public/icons/, at the size of every image the native projects hold.
// Run with `node scripts/brand/native.mjs` after `npx cap add` or a change of the brand images.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const icons = join(root, 'public', 'icons');
const dataUri = (name) => `data:image/png;base64,${readFileSync(join(icons, name)).toString('base64')}`;
const MARK = dataUri('mark-gold.png'); // 536 × 458
const WORD = dataUri('wordmark-gold.png');
const MARK_ASPECT = 458 / 536;
const WORD_ASPECT = (({ w, h }) => w / h)(size(join(icons, 'wordmark-gold.png')));
const INK = `<radialGradient id="ink" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#1d1b18"/><stop offset="1" stop-color="#0b0a09"/></radialGradient>`;

function size(file) {
  const b = readFileSync(file);
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) };
}

// The mark, mw wide, centred across a canvas w wide with its top at y; the drawing sits a
// touch left in its file, so it moves right by a hundredth of its width.
function markAt(w, mw, y) {
  return `<image href="${MARK}" x="${(w - mw) / 2 + mw * 0.011}" y="${y}" width="${mw}" height="${mw * MARK_ASPECT}"/>`;
}

// The mark centred on a w × h canvas at `share` of the canvas's shorter side.
function mark(w, h, share) {
  const mw = Math.min(w, h) * share;
  return markAt(w, mw, (h - mw * MARK_ASPECT) / 2);
}

function icon(w, h, { round = false, transparent = false, share = 0.7 } = {}) {
  const clip = round ? `<clipPath id="c"><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}"/></clipPath>` : '';
  const bg = transparent ? '' : `<rect width="${w}" height="${h}" fill="url(#ink)"${round ? ' clip-path="url(#c)"' : ''}/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${INK}${clip}</defs>${bg}${mark(w, h, share)}</svg>`;
}

function splash(w, h) {
  const short = Math.min(w, h);
  const mw = short * 0.3;
  const mh = mw * MARK_ASPECT;
  const ww = short * 0.42;
  const wh = ww / WORD_ASPECT;
  const gap = short * 0.05;
  const top = (h - (mh + gap + wh)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${INK}</defs>
    <rect width="${w}" height="${h}" fill="url(#ink)"/>
    ${markAt(w, mw, top)}
    <image href="${WORD}" x="${(w - ww) / 2}" y="${top + mh + gap}" width="${ww}" height="${wh}"/></svg>`;
}

function draw(file, svg) {
  const { w } = size(file);
  writeFileSync(file, new Resvg(svg, { fitTo: { mode: 'width', value: w } }).render().asPng());
  console.log(`${relative(root, file)} ${w}`);
}

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const n of readdirSync(dir)) {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (n.endsWith('.png')) out.push(p);
  }
  return out;
}

for (const file of walk(join(root, 'android', 'app', 'src', 'main', 'res'))) {
  const { w, h } = size(file);
  const n = file.split('/').pop();
  if (n === 'splash.png') draw(file, splash(w, h));
  else if (n === 'ic_launcher_round.png') draw(file, icon(w, h, { round: true }));
  // Adaptive icons: launchers cut the 108-unit layer to as little as its inner 66 units.
  else if (n === 'ic_launcher_foreground.png') draw(file, icon(w, h, { transparent: true, share: 0.5 }));
  else if (n === 'ic_launcher.png') draw(file, icon(w, h));
}
const bg = join(root, 'android', 'app', 'src', 'main', 'res', 'values', 'ic_launcher_background.xml');
if (existsSync(bg)) {
  writeFileSync(bg, readFileSync(bg, 'utf8').replace(/#[0-9A-Fa-f]{6}/, '#141210'));
}

// The reminders' small icon in Android's status bar: the mark alone, in white on nothing, as
// the system asks (it tints it itself), at each density's 24-unit size.
const WHITE = '<filter id="w"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>';
const STATUS_ICON = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const res = join(root, 'android', 'app', 'src', 'main', 'res');
if (existsSync(res)) {
  for (const [density, w] of Object.entries(STATUS_ICON)) {
    const dir = join(res, `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    const mw = w * 0.84;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}"><defs>${WHITE}</defs><g filter="url(#w)">${markAt(w, mw, (w - mw * MARK_ASPECT) / 2)}</g></svg>`;
    const file = join(dir, 'ic_stat_reminder.png');
    writeFileSync(file, new Resvg(svg, { fitTo: { mode: 'width', value: w } }).render().asPng());
    console.log(`${relative(root, file)} ${w}`);
  }
}

for (const file of walk(join(root, 'ios', 'App', 'App', 'Assets.xcassets'))) {
  const { w, h } = size(file);
  if (file.includes('Splash.imageset')) draw(file, splash(w, h));
  // The store icon has no transparency and no rounding: the system rounds it.
  else if (file.includes('AppIcon.appiconset')) draw(file, icon(w, h));
}
