// The weather pictures, drawn by the app: a sun, clouds, drops, flakes, fog lines and a bolt,
// composed into one picture per kind of weather on a 64-unit square. The markup is fixed and
// ours; only numbers of our own go into it. Motion lives in the stylesheet, so the phone's
// reduced-motion setting stills every picture.

import './wxicons.css';
import { fixedSvg } from '../../shell/svg';

export type WxKind = 'clear' | 'partly' | 'cloudy' | 'fog' | 'drizzle' | 'rain' | 'snow' | 'showers' | 'storm';

/** The kind of weather a WMO code names; anything unknown draws as clouds. */
export function wxKind(code: number): WxKind {
  if (code === 0 || code === 1) return 'clear';
  if (code === 2) return 'partly';
  if (code === 3) return 'cloudy';
  if (code === 45 || code === 48) return 'fog';
  if (code >= 51 && code <= 57) return 'drizzle';
  if (code >= 61 && code <= 67) return 'rain';
  if ((code >= 71 && code <= 77) || code === 85 || code === 86) return 'snow';
  if (code >= 80 && code <= 82) return 'showers';
  if (code >= 95) return 'storm';
  return 'cloudy';
}

const NS = 'http://www.w3.org/2000/svg';
const f = (n: number) => String(Math.round(n * 100) / 100);

// Gradients carry ids; every picture gets its own, so a picture removed from the page never
// takes another's colours with it.
let count = 0;

function defs(p: string): string {
  return `<defs>
<radialGradient id="${p}glow"><stop offset="0" stop-color="#ffd36a" stop-opacity=".6"/><stop offset="1" stop-color="#ffd36a" stop-opacity="0"/></radialGradient>
<radialGradient id="${p}disc" cx=".42" cy=".4" r=".62"><stop offset="0" stop-color="#fff4b8"/><stop offset=".55" stop-color="#ffc94a"/><stop offset="1" stop-color="#f2962a"/></radialGradient>
<linearGradient id="${p}front" gradientUnits="userSpaceOnUse" x1="0" y1="2" x2="0" y2="35"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d5dee8"/></linearGradient>
<linearGradient id="${p}back" gradientUnits="userSpaceOnUse" x1="0" y1="2" x2="0" y2="35"><stop offset="0" stop-color="#eef1f5"/><stop offset="1" stop-color="#bcc6d1"/></linearGradient>
<linearGradient id="${p}dark" gradientUnits="userSpaceOnUse" x1="0" y1="2" x2="0" y2="35"><stop offset="0" stop-color="#98a3b1"/><stop offset="1" stop-color="#5f6b7a"/></linearGradient>
<radialGradient id="${p}shade"><stop offset="0" stop-color="#2b3a4d" stop-opacity=".22"/><stop offset="1" stop-color="#2b3a4d" stop-opacity="0"/></radialGradient>
<linearGradient id="${p}drop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a8d5f7"/><stop offset="1" stop-color="#3a86d0"/></linearGradient>
<linearGradient id="${p}bolt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#f5960b"/></linearGradient>
</defs>`;
}

function sun(p: string, cx: number, cy: number, r: number): string {
  const rays: string[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const c = Math.cos(a);
    const s = Math.sin(a);
    rays.push(`<line x1="${f(cx + c * (r + 3.5))}" y1="${f(cy + s * (r + 3.5))}" x2="${f(cx + c * (r + 9))}" y2="${f(cy + s * (r + 9))}"/>`);
  }
  return (
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(1.9 * r)}" fill="url(#${p}glow)"/>` +
    `<g class="wx-spin" stroke="#f5b23a" stroke-width="3" stroke-linecap="round">${rays.join('')}</g>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="url(#${p}disc)"/>`
  );
}

// In its own units the cloud stands on a flat base at y 35 from x 15 to 44.5: a left lobe of
// 11.5, a high middle lobe of 14.5 and a right lobe of 10.5.
function cloud(p: string, x: number, y: number, s: number, fill: 'front' | 'back' | 'dark', drift = false): string {
  const body =
    `<g transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">` +
    `<ellipse cx="29.5" cy="37.5" rx="24" ry="3.6" fill="url(#${p}shade)"/>` +
    `<g fill="url(#${p}${fill})"${fill === 'back' ? ' opacity=".9"' : ''}>` +
    `<circle cx="15" cy="23.5" r="11.5"/><circle cx="29.5" cy="15.5" r="14.5"/><circle cx="44.5" cy="24.5" r="10.5"/>` +
    `<rect x="15" y="22" width="29.5" height="13"/></g></g>`;
  return drift ? `<g class="wx-drift">${body}</g>` : body;
}

function drop(p: string, x: number, y: number, k: number): string {
  return (
    `<g class="wx-fall wx-d${k}"><path fill="url(#${p}drop)" d="M${f(x)} ${f(y)}` +
    `C${f(x + 1)} ${f(y + 2.2)} ${f(x + 3.2)} ${f(y + 4.2)} ${f(x + 3.2)} ${f(y + 6.2)}` +
    `A3.2 3.2 0 0 1 ${f(x - 3.2)} ${f(y + 6.2)}` +
    `C${f(x - 3.2)} ${f(y + 4.2)} ${f(x - 1)} ${f(y + 2.2)} ${f(x)} ${f(y)}Z"/></g>`
  );
}

function drops(p: string, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += drop(p, 19 + i * (n === 4 ? 8.5 : 11), 45 + (i % 2 === 1 ? 4 : 0), i);
  return out;
}

function flake(x: number, y: number, k: number): string {
  const arms = [0, 60, 120].map((deg) => {
    const a = (deg * Math.PI) / 180;
    const dx = Math.cos(a) * 3.5;
    const dy = Math.sin(a) * 3.5;
    return `<line x1="${f(x - dx)}" y1="${f(y - dy)}" x2="${f(x + dx)}" y2="${f(y + dy)}"/>`;
  });
  return `<g class="wx-fall wx-flake wx-f${k}" stroke="#86bfe8" stroke-width="2" stroke-linecap="round">${arms.join('')}</g>`;
}

const FOG =
  '<g class="wx-drift" stroke="#a3b3c4" stroke-width="3.4" stroke-linecap="round">' +
  '<line x1="12" y1="46" x2="44" y2="46"/><line x1="20" y1="53" x2="52" y2="53"/><line x1="14" y1="60" x2="36" y2="60"/></g>';

const bolt = (p: string) =>
  `<path class="wx-bolt" fill="url(#${p}bolt)" d="M31 37.5H37.5L33.6 46H39L28 61.5L30.6 50.5H25.6Z"/>`;

function picture(kind: WxKind, p: string): string {
  switch (kind) {
    case 'clear':
      return sun(p, 32, 32, 12.5);
    case 'partly':
      return sun(p, 23, 22, 9.5) + cloud(p, 8, 15, 0.92, 'front', true);
    case 'cloudy':
      return cloud(p, -2, 5, 0.72, 'back', true) + cloud(p, 6, 14, 0.95, 'front');
    case 'fog':
      return cloud(p, 4, 0, 0.92, 'front') + FOG;
    case 'drizzle':
      return cloud(p, 4, 2, 0.95, 'front') + drops(p, 3);
    case 'rain':
      return cloud(p, 4, 2, 0.95, 'dark') + drops(p, 4);
    case 'showers':
      return sun(p, 44, 15, 7.5) + cloud(p, 3, 7, 0.9, 'front') + drops(p, 3);
    case 'snow':
      return cloud(p, 4, 2, 0.95, 'front') + flake(20, 49, 0) + flake(32, 54, 1) + flake(44, 49, 2);
    case 'storm':
      return cloud(p, 4, 2, 0.95, 'dark') + bolt(p) + drop(p, 18, 46, 0) + drop(p, 46, 46, 1);
  }
}

/** The picture for a weather code: 96 points for the card's top ("big"), 34 for a day's row. */
export function wxIcon(code: number, size?: 'big'): SVGSVGElement {
  const kind = wxKind(code);
  const p = `wx${++count}-`;
  const px = size === 'big' ? 96 : 34;
  const markup =
    `<svg xmlns="${NS}" viewBox="0 0 64 64" width="${px}" height="${px}" class="wx-icon wx-${kind}" aria-hidden="true" focusable="false">` +
    defs(p) + picture(kind, p) + '</svg>';
  // Through the app's one policy for fixed drawings: the page's content policy admits no other.
  return document.importNode(fixedSvg(markup), true);
}
