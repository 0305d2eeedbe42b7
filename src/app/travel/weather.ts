// The weather card of the travel info screen: today large, then a row per day with its
// picture, a short description, the low and the high, and a bar that places the day's range
// within the week's. Every failure ends in one plain sentence on the card.

import { h } from '../shell/h';
import { dailyOf, fetchDaily, storedDaily, type Daily } from '../../data';
import { fmt } from '../../trip/clock';
import { wxIcon, wxKind, type WxKind } from './wxicons';

/** A short description per weather code; a code not listed has none. */
export const WX: Readonly<Record<number, string>> = Object.freeze({
  0: 'Clear',
  1: 'Mostly clear',
  2: 'Partly cloudy',
  3: 'Cloudy',
  45: 'Fog',
  48: 'Fog',
  51: 'Drizzle',
  53: 'Drizzle',
  55: 'Drizzle',
  61: 'Light rain',
  63: 'Rain',
  65: 'Heavy rain',
  71: 'Light snow',
  73: 'Snow',
  75: 'Heavy snow',
  80: 'Showers',
  81: 'Showers',
  82: 'Heavy showers',
  95: 'Thunderstorms',
  96: 'Thunderstorms',
  99: 'Thunderstorms',
});

export const wxText = (code: number): string => (Object.prototype.hasOwnProperty.call(WX, code) ? WX[code]! : '');

const LOOKS = ['wx-look-plain', 'wx-look-clear', 'wx-look-partly', 'wx-look-wet', 'wx-look-storm', 'wx-look-snow', 'wx-look-grey'];

function look(kind: WxKind | 'plain'): string {
  switch (kind) {
    case 'clear':
    case 'partly':
    case 'storm':
    case 'snow':
    case 'plain':
      return `wx-look-${kind}`;
    case 'drizzle':
    case 'rain':
    case 'showers':
      return 'wx-look-wet';
    default:
      return 'wx-look-grey';
  }
}

function setLook(box: HTMLElement, cls: string): void {
  box.classList.remove(...LOOKS);
  box.classList.add('wx-card', cls);
}

/** Whole degrees: halves go up, and zero never carries a sign. */
export function deg(v: number): string {
  const r = Math.round(v);
  return String(r === 0 ? 0 : r);
}

const pct = (v: number): string => {
  const s = v.toFixed(1);
  return s === '-0.0' ? '0.0' : s;
};

/** Where a day's range bar starts and ends, in per cent of the track from its left and from its right. */
export function barEdges(a: number, z: number, lo: number, hi: number): { left: string; right: string } {
  const span = Math.max(1, hi - lo);
  return { left: pct(((a - lo) / span) * 100), right: pct(((hi - z) / span) * 100) };
}

/** The weekday of a date text, taken at noon local time so that it names its own calendar date. */
function weekday(date: string): string {
  return fmt(new Date(`${date}T12:00:00`), { weekday: 'short' });
}

/**
 * Draws a daily block into the card, replacing its content and its look. Throws, leaving the card
 * as it was, when the block cannot be drawn.
 */
export function drawWeather(city: string, d: unknown, box: HTMLElement): void {
  const day: Daily | null = dailyOf(d);
  if (!day) throw new Error('Not a daily block');
  const lo = day.temperature_2m_min.reduce((m, v) => Math.min(m, v), Infinity);
  const hi = day.temperature_2m_max.reduce((m, v) => Math.max(m, v), -Infinity);
  const code0 = day.weather_code[0]!;

  const rows = day.time.map((date, i) => {
    const code = day.weather_code[i]!;
    const a = Math.round(day.temperature_2m_min[i]!);
    const z = Math.round(day.temperature_2m_max[i]!);
    const edges = barEdges(a, z, lo, hi);
    const seg = h('span', { class: 'wx-seg' });
    seg.style.left = `${edges.left}%`;
    seg.style.right = `${edges.right}%`;
    return h(
      'li',
      { class: 'wx-day' },
      h('span', { class: 'wx-dname' }, i === 0 ? 'Today' : weekday(date)),
      wxIcon(code),
      h('span', { class: 'wx-dtext' }, wxText(code)),
      h('span', { class: 'wx-lo' }, `${deg(day.temperature_2m_min[i]!)}°`),
      h('span', { class: 'wx-bar', attrs: { 'aria-hidden': 'true' } }, seg),
      h('span', { class: 'wx-hi' }, `${deg(day.temperature_2m_max[i]!)}°`),
    );
  });

  const top = h(
    'div',
    { class: 'wx-top' },
    h(
      'div',
      { class: 'wx-now' },
      h('p', { class: 'wx-city' }, city),
      h('p', { class: 'wx-temp' }, `${deg(day.temperature_2m_max[0]!)}°`),
      h('p', { class: 'wx-sum' }, `${wxText(code0)} · L ${deg(day.temperature_2m_min[0]!)}°`),
    ),
    wxIcon(code0, 'big'),
  );

  box.replaceChildren(top, h('ul', { class: 'wx-days' }, rows));
  setLook(box, look(wxKind(code0)));
  box.removeAttribute('aria-busy');
}

/** A new weather card, plain, with its loading text. */
export function weatherCard(): HTMLElement {
  const box = h('div', { class: 'wx-card wx-look-plain', attrs: { 'aria-busy': 'true' } }, h('p', { class: 'muted wx-msg' }, 'Loading weather…'));
  return box;
}

function failed(city: string, box: HTMLElement): void {
  box.replaceChildren(h('p', { class: 'muted wx-msg' }, `Weather for ${city} isn’t available right now.`));
  setLook(box, 'wx-look-plain');
  box.removeAttribute('aria-busy');
}

// The latest load asked of each card: an answer for an earlier choice never reaches it.
const latest = new WeakMap<HTMLElement, number>();
let loads = 0;

/**
 * Fills the card with the forecast for a city: from the launch store when it was loaded in this
 * launch, else from the weather service. Every outcome is drawn into the card; an answer that
 * arrives after another city was chosen, or after the screen was left, draws nowhere.
 */
export function loadWeather(city: string, box: HTMLElement): void {
  const ticket = ++loads;
  latest.set(box, ticket);
  const kept = storedDaily(city);
  if (kept !== null) {
    try {
      drawWeather(city, kept, box);
      return;
    } catch {
      // Unreadable: ask the service again.
    }
  }
  box.setAttribute('aria-busy', 'true');
  const current = () => latest.get(box) === ticket && box.isConnected;
  fetchDaily(city).then(
    (daily) => {
      if (!current()) return;
      try {
        drawWeather(city, daily, box);
      } catch {
        failed(city, box);
      }
    },
    () => {
      if (current()) failed(city, box);
    },
  );
}
