// Draws the brand images as SVG and renders them to PNG in public/icons/, and writes the
// swoosh's path for the logo animation to src/app/brand/swoosh.ts.
// Run with `node scripts/brand/draw.mjs`. The output is committed; run it again after a change here.
//
// The letters come from Cormorant Garamond (the files of @fontsource); resvg gets only those
// files and never the system's fonts, so the images come out the same on every machine.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { Resvg } from '@resvg/resvg-js';
import { copyFonts } from './fonts.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(root, 'public', 'icons');

// The logo's drawing space; every layer uses it so that the layers stack exactly.
const W = 536;
const H = 458;
const WORD_PX = 882;
const LAYER_SCALE = 1; // layers are rendered at 536 × 458: enough for the 150 px logo on a 3× screen
const REST = { x: 436, y: 128, w: 100, h: 117 }; // the resting plane's box
const SPRITE = 140; // the flying plane's box
const REVEAL = 44; // width of the stroke that reveals the swoosh; everything it uncovers must fit in it

const r2 = (n) => Math.round(n * 100) / 100;

// ---------------------------------------------------------------- fonts for resvg
// resvg reads TrueType/OpenType, not WOFF; a WOFF 1 file is the same tables, each zlib-packed.
function woffToSfnt(buf) {
  const count = buf.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const o = 44 + i * 20;
    const off = buf.readUInt32BE(o + 4);
    const packed = buf.readUInt32BE(o + 8);
    const size = buf.readUInt32BE(o + 12);
    const raw = buf.subarray(off, off + packed);
    tables.push({ tag: buf.readUInt32BE(o), sum: buf.readUInt32BE(o + 16), data: packed < size ? inflateSync(raw) : Buffer.from(raw) });
  }
  let pow = 1;
  let log = 0;
  while (pow * 2 <= count) {
    pow *= 2;
    log++;
  }
  const head = Buffer.alloc(12 + 16 * count);
  head.writeUInt32BE(buf.readUInt32BE(4), 0);
  head.writeUInt16BE(count, 4);
  head.writeUInt16BE(pow * 16, 6);
  head.writeUInt16BE(log, 8);
  head.writeUInt16BE(count * 16 - pow * 16, 10);
  const parts = [head];
  let at = head.length;
  tables.forEach((t, i) => {
    head.writeUInt32BE(t.tag, 12 + i * 16);
    head.writeUInt32BE(t.sum, 16 + i * 16);
    head.writeUInt32BE(at, 20 + i * 16);
    head.writeUInt32BE(t.data.length, 24 + i * 16);
    const pad = (4 - (t.data.length % 4)) % 4;
    parts.push(t.data, Buffer.alloc(pad));
    at += t.data.length + pad;
  });
  return Buffer.concat(parts);
}

const fontDir = mkdtempSync(join(tmpdir(), 'brand-fonts-'));
const fontFiles = [500, 600, 700].map((w) => {
  const file = join(fontDir, `cg-${w}.ttf`);
  const woff = join(root, 'node_modules', '@fontsource', 'cormorant-garamond', 'files', `cormorant-garamond-latin-${w}-normal.woff`);
  writeFileSync(file, woffToSfnt(readFileSync(woff)));
  return file;
});

const resvgOptions = (fit) => ({
  fitTo: fit,
  font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Cormorant Garamond' },
  shapeRendering: 2,
  textRendering: 2,
});

// Text turned into outlines by resvg, so no later step needs the font.
function outline(svgText) {
  const flat = new Resvg(svgText, resvgOptions({ mode: 'original' })).toString();
  const d = [...flat.matchAll(/<path[^>]* d="([^"]+)"/g)].map((m) => m[1]);
  return d.join(' ');
}

// ---------------------------------------------------------------- the plane
// A slim top view, nose towards +x, centred on (0, 0).
const PLANE_D = [
  'M34 0C34 -1.9 31.4 -3.2 27 -3.4L8.5 -3.6L-9 -29.5C-9.7 -30.6 -11 -31 -12.4 -31L-15.6 -31L-5.4 -3.6',
  'L-22.5 -3.3L-28.2 -12.2C-28.7 -12.9 -29.4 -13.2 -30.3 -13.2L-32.4 -13.2L-28.4 -2.2',
  'C-29.6 -1.4 -30.2 -0.7 -30.2 0C-30.2 0.7 -29.6 1.4 -28.4 2.2L-32.4 13.2L-30.3 13.2',
  'C-29.4 13.2 -28.7 12.9 -28.2 12.2L-22.5 3.3L-5.4 3.6L-15.6 31L-12.4 31C-11 31 -9.7 30.6 -9 29.5',
  'L8.5 3.6L27 3.4C31.4 3.2 34 1.9 34 0Z',
].join('');

const END_ANGLE = (-57 * Math.PI) / 180; // heading of the plane at rest

// Size and turn of the resting plane, chosen so that it fills its box; the flying plane is drawn
// at the same size so that the one fades into the other without a jump. Turned, the plane's
// outline is not centred on its own origin (the wings sweep back), so `shift` is how far the
// origin must sit from the box's centre for the visible plane to sit in the middle of the box.
function planeFit() {
  const deg = (END_ANGLE * 180) / Math.PI;
  const probe = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="-200 -200 400 400"><path transform="rotate(${deg})" d="${PLANE_D}"/></svg>`;
  const box = new Resvg(probe).getBBox();
  const scale = Math.min(REST.w / box.width, REST.h / box.height) * 0.96;
  const shift = { x: -(box.x + box.width / 2) * scale, y: -(box.y + box.height / 2) * scale };
  return { deg, scale, shift };
}
const FIT = planeFit();

// Both planes carry their light with them (a gradient in the plane's own space), so the flying one
// turned to its last heading matches the resting one exactly.
const PLANE_GOLD = `<linearGradient id="pg" gradientUnits="userSpaceOnUse" x1="-30" y1="-30" x2="30" y2="30">
    <stop offset="0" stop-color="#ecd391"/><stop offset="0.45" stop-color="#d2aa5a"/><stop offset="1" stop-color="#a98038"/></linearGradient>`;
const plane = (x, y, deg) =>
  `<g transform="translate(${r2(x)} ${r2(y)}) rotate(${r2(deg)}) scale(${r2(FIT.scale)})"><path fill="url(#pg)" d="${PLANE_D}"/></g>`;
// In flight the plane crosses the gold letters and the swoosh's own tip. Rather than a halo,
// which smudges the gold, it carries a thin line of air with it: this silhouette, a little wider
// than the plane, is cut out of the letters and the swoosh wherever the plane is, as the swoosh's
// own cut is.
const KNOCK = 6; // units of air around the flying plane
const knock = (x, y) =>
  `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(FIT.scale)})"><path fill="#000" stroke="#000" stroke-width="${r2((2 * KNOCK) / FIT.scale)}" stroke-linejoin="round" d="${PLANE_D}"/></g>`;

// ---------------------------------------------------------------- the swoosh's path
// Cubic segments: [start, c1, c2, end]. Starts left of the centre inside the S, sweeps down to
// the left, round the bottom and up to the upper right, into the resting plane's centre.
const END = { x: REST.x + REST.w / 2 + FIT.shift.x, y: REST.y + REST.h / 2 + FIT.shift.y };
// Each join mirrors the control point before it, so the curve has no corner.
const mirror = (p, c, k) => ({ x: p.x + (p.x - c.x) * k, y: p.y + (p.y - c.y) * k });
const A = { x: 258, y: 220 };
const A1 = { x: 190, y: 268 };
const A2 = { x: 110, y: 330 };
const B = { x: 94, y: 384 };
const B2 = { x: 210, y: 454 };
const C = { x: 316, y: 412 };
const SEGMENTS = [
  [A, A1, A2, B],
  [B, mirror(B, A2, 1.1), B2, C],
  [C, mirror(C, B2, 0.75), { x: END.x - 80 * Math.cos(END_ANGLE), y: END.y - 80 * Math.sin(END_ANGLE) }, END],
];

const SWOOSH_D =
  `M${r2(SEGMENTS[0][0].x)} ${r2(SEGMENTS[0][0].y)}` +
  SEGMENTS.map(([, a, b, c]) => `C${r2(a.x)} ${r2(a.y)} ${r2(b.x)} ${r2(b.y)} ${r2(c.x)} ${r2(c.y)}`).join('');

function bez([p0, p1, p2, p3], t) {
  const u = 1 - t;
  return {
    x: u * u * u * p0.x + 3 * u * u * t * p1.x + 3 * u * t * t * p2.x + t * t * t * p3.x,
    y: u * u * u * p0.y + 3 * u * u * t * p1.y + 3 * u * t * t * p2.y + t * t * t * p3.y,
  };
}

// Points along the path with their share of its length (0 at the start, 1 at the end).
function samplePath(perSegment = 400) {
  const pts = [];
  SEGMENTS.forEach((seg, i) => {
    for (let k = i === 0 ? 0 : 1; k <= perSegment; k++) pts.push(bez(seg, k / perSegment));
  });
  let len = 0;
  pts[0].s = 0;
  for (let i = 1; i < pts.length; i++) {
    len += Math.hypot(pts[i].x - pts[i - 1].x, pts[i].y - pts[i - 1].y);
    pts[i].s = len;
  }
  for (const p of pts) p.u = p.s / len;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[Math.max(0, i - 1)];
    const b = pts[Math.min(pts.length - 1, i + 1)];
    const l = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    pts[i].nx = -(b.y - a.y) / l;
    pts[i].ny = (b.x - a.x) / l;
  }
  return { pts, len };
}
const PATH = samplePath();

// A brush ribbon around the path: a hairline at the start, full in the bottom sweep, tapering to
// a point short of the plane's tail, as a contrail would.
const TAIL_END = 0.93;
function ribbonWidth(u) {
  if (u >= TAIL_END) return 0;
  const rise = Math.min(1, u / 0.5);
  const fall = Math.min(1, (TAIL_END - u) / 0.42);
  const ease = (x) => x * x * (3 - 2 * x);
  return 1.2 + 24 * ease(rise) * Math.pow(ease(fall), 0.8);
}

function ribbon(extra = 0, from = 0, to = TAIL_END) {
  const pts = PATH.pts.filter((p) => p.u >= from && p.u <= to);
  const side = (p, sign) => {
    const w = (ribbonWidth(p.u) + extra) / 2;
    return `${r2(p.x + sign * p.nx * w)} ${r2(p.y + sign * p.ny * w)}`;
  };
  const left = pts.filter((_, i) => i % 2 === 0 || i === pts.length - 1).map((p) => side(p, 1));
  const right = pts.filter((_, i) => i % 2 === 0 || i === pts.length - 1).reverse().map((p) => side(p, -1));
  return `M${left.join('L')}L${right.join('L')}Z`;
}

// ---------------------------------------------------------------- gold
// One gradient over the whole drawing space, so that every layer shares the same light.
const GOLD = `
  <linearGradient id="gold" gradientUnits="userSpaceOnUse" x1="40" y1="20" x2="500" y2="440">
    <stop offset="0" stop-color="#f6e7b8"/>
    <stop offset="0.22" stop-color="#d8b465"/>
    <stop offset="0.45" stop-color="#b88a3e"/>
    <stop offset="0.62" stop-color="#e9cf88"/>
    <stop offset="0.8" stop-color="#c19445"/>
    <stop offset="1" stop-color="#8f6a2c"/>
  </linearGradient>`;

// ---------------------------------------------------------------- letters
const LETTERS_D = outline(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<text x="252" y="398" text-anchor="middle" font-family="Cormorant Garamond" font-weight="600" font-size="520">S</text></svg>`,
);

// The part of the letters that the swoosh's start passes under.
const STEMS_CLIP = `<clipPath id="stems-clip"><path d="${ribbon(30, 0, 0.16)}"/></clipPath>`;

// ---------------------------------------------------------------- the layers
const svg = (w, h, body, vb = `0 0 ${W} ${H}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}"><defs>${GOLD}${PLANE_GOLD}${STEMS_CLIP}</defs>${body}</svg>`;

const CUT_GAP = 14; // the cut is this much wider than the swoosh, a thin line of air either side
// The swoosh grows out of the S's spine: no cut until it has left the letter.
function exitOfLetters() {
  const img = new Resvg(svg(W, H, `<path d="${LETTERS_D}"/>`), resvgOptions({ mode: 'original' })).render();
  const inside = (p) => img.pixels[(Math.round(p.y) * W + Math.round(p.x)) * 4 + 3] > 0;
  const first = PATH.pts.find((p) => !inside(p));
  return first ? first.u + 0.025 : 0;
}
const CUT_D = ribbon(CUT_GAP, exitOfLetters());
// The reveal stroke must cover the widest cut, or a sliver would show before its time.
const widest = Math.max(...PATH.pts.map((p) => ribbonWidth(p.u))) + CUT_GAP;
if (widest > REVEAL - 2) throw new Error(`cut ${widest} is wider than the reveal stroke ${REVEAL}`);
const SWOOSH_SHAPE_D = ribbon(0);

const lettersBody = `<path fill="url(#gold)" d="${LETTERS_D}"/>`;
const swooshBody = `<path fill="url(#gold)" d="${SWOOSH_SHAPE_D}"/>`;
const stemsBody = `<g clip-path="url(#stems-clip)">${lettersBody}</g>`;
const cutBody = `<path fill="#000" d="${CUT_D}"/>`;
const restBody = plane(END.x, END.y, FIT.deg);
const spriteBody = plane(SPRITE / 2, SPRITE / 2, 0);
const knockBody = knock(SPRITE / 2, SPRITE / 2);

// The full logo as it rests: cut letters, swoosh, resting plane.
const markBody = `<mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="${W}" height="${H}">
    <rect width="${W}" height="${H}" fill="#fff"/>${cutBody}</mask>
  <g mask="url(#cut)">${lettersBody}</g>${swooshBody}${restBody}`;

// ---------------------------------------------------------------- the word
const WORD_D = outline(
  `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="200" viewBox="0 0 1000 200">` +
    `<text x="500" y="130" text-anchor="middle" font-family="Cormorant Garamond" font-weight="500" font-size="120" letter-spacing="14">Solvanne</text></svg>`,
);
function wordSvg() {
  const box = new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="200"><path d="${WORD_D}"/></svg>`).getBBox();
  const pad = 6;
  const vb = `${r2(box.x - pad)} ${r2(box.y - pad)} ${r2(box.width + 2 * pad)} ${r2(box.height + 2 * pad)}`;
  const grad = `<linearGradient id="wg" gradientUnits="userSpaceOnUse" x1="${box.x}" y1="${box.y}" x2="${box.x + box.width}" y2="${box.y + box.height}">
    <stop offset="0" stop-color="#f1dea6"/><stop offset="0.35" stop-color="#d3ad5e"/><stop offset="0.6" stop-color="#ecd495"/><stop offset="1" stop-color="#b48a40"/></linearGradient>`;
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width + 2 * pad}" height="${box.height + 2 * pad}" viewBox="${vb}"><defs>${grad}</defs><path fill="url(#wg)" d="${WORD_D}"/></svg>`,
    aspect: (box.width + 2 * pad) / (box.height + 2 * pad),
  };
}

// ---------------------------------------------------------------- app icons
// The mark on ink. `share` is the mark's width as a part of the icon's; the maskable icon keeps it
// well inside the central circle that launchers may cut to.
function iconSvg(size, share) {
  const mw = W * share;
  const mh = (H / W) * mw;
  const s = mw / W;
  // the mark's weight sits left of its box (the plane is light), so nudge it a little right
  const x = (W - mw) / 2 + 6 * s;
  const y = (W - mh) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${W} ${W}">
    <defs>${GOLD}${PLANE_GOLD}<radialGradient id="ink" cx="0.5" cy="0.42" r="0.75">
      <stop offset="0" stop-color="#1d1b18"/><stop offset="1" stop-color="#0b0a09"/></radialGradient></defs>
    <rect width="${W}" height="${W}" fill="url(#ink)"/>
    <g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s)})">${markBody}</g></svg>`;
}

// ---------------------------------------------------------------- render
// Each image is kept in the smaller of the two files of its pixels: the renderer's own, or ours.
function png(name, svgText, width, { shape = false } = {}) {
  const img = new Resvg(svgText, resvgOptions({ mode: 'width', value: width })).render();
  const own = img.asPng();
  const small = shape ? shapePng(img.pixels, img.width, img.height) : packedPng(img.pixels, img.width, img.height);
  writeFileSync(join(OUT, `${name}.png`), shape || small.length < own.length ? small : own);
  console.log(`icons/${name}.png ${img.width}×${img.height}`);
}

// The same pixels, deflated at the highest level with unfiltered rows, which suits flat gold on
// transparency and the ink of the icons: most brand images come out at about half the
// renderer's own file.
function packedPng(rgba, w, h) {
  const rows = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * w * 4, w * 4).copy(rows, y * (w * 4 + 1) + 1);
  return pngFile(w, h, [8, 6], rows);
}

// A mask's shape, one bit a pixel: in or out. On screen the mask is drawn smaller than its
// pixels, and that smooths its edge as well as shades of it would. A picture this plain is also
// no picture to the browser's measure of the largest paint, which counts a mask's picture at its
// whole drawing size: the cut mask would otherwise be the sign-in's largest paint, after the app.
function shapePng(rgba, w, h) {
  const stride = Math.ceil(w / 8);
  const rows = Buffer.alloc((stride + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) if (rgba[(y * w + x) * 4 + 3] >= 128) rows[y * (stride + 1) + 1 + (x >> 3)] |= 0x80 >> (x & 7);
  }
  // Two inks: none, and black; a mask reads only where its pixels are.
  return pngFile(w, h, [1, 3], rows, [['PLTE', Buffer.alloc(6)], ['tRNS', Buffer.from([0, 255])]]);
}

/** A PNG of `w` × `h` with [bit depth, colour type] `form`, from rows already filtered, with `extra` chunks before the pixels. */
function pngFile(w, h, form, rows, extra = []) {
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([...form, 0, 0, 0], 8); // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra.map(([type, data]) => chunk(type, data)),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(OUT, { recursive: true });
const LW = W * LAYER_SCALE;
png('letters-gold', svg(W, H, lettersBody), LW);
png('swoosh-gold', svg(W, H, swooshBody), LW);
png('stems-gold', svg(W, H, stemsBody), LW);
png('cut-mask', svg(W, H, cutBody), LW, { shape: true });
png('plane-static', svg(W, H, restBody), LW);
png('mark-gold', svg(W, H, markBody), LW);
// The mark over a trip's hero and in a toast is at most 86 px wide: three device pixels to each.
png('mark-gold-small', svg(W, H, markBody), 258);
png('plane-sprite', svg(SPRITE, SPRITE, spriteBody, `0 0 ${SPRITE} ${SPRITE}`), SPRITE * LAYER_SCALE);
png('plane-knock', svg(SPRITE, SPRITE, knockBody, `0 0 ${SPRITE} ${SPRITE}`), SPRITE * LAYER_SCALE);
const word = wordSvg();
// At most 294 px wide on screen: three device pixels to each is all a phone can show.
png('wordmark-gold', word.svg, WORD_PX);
png('icon-512', iconSvg(512, 0.7), 512);
png('icon-192', iconSvg(192, 0.7), 192);
png('icon-180', iconSvg(180, 0.7), 180);
// The tab's icon: 48 px covers a 16 px tab icon on a 3× screen; the mark a little larger to read.
png('favicon', iconSvg(48, 0.82), 48);
png('icon-512-maskable', iconSvg(512, 0.54), 512);

// The animation follows the very path the swoosh was drawn along.
writeFileSync(
  join(root, 'src', 'app', 'brand', 'swoosh.ts'),
  `// Written by scripts/brand/draw.mjs from the path the swoosh image is drawn along; do not edit.\n` +
    `/** The swoosh's centre line in the logo's 536 × 458 space, from its start to the resting plane. */\n` +
    `export const SWOOSH_PATH = '${SWOOSH_D}';\n` +
    `/** Its length in the same units (the reveal's dash length). */\n` +
    `export const SWOOSH_LENGTH = ${Math.ceil(PATH.len)};\n` +
    `/** Width over height of the word image. */\n` +
    `export const WORD_ASPECT = ${r2(word.aspect)};\n`,
);
console.log(`src/app/brand/swoosh.ts length ${r2(PATH.len)}`);

for (const n of copyFonts()) console.log(`fonts/${n}`);
rmSync(fontDir, { recursive: true, force: true });
