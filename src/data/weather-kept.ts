// What the weather card reads at once: a city's forecast kept in the launch store, and the check
// that a daily block can be drawn. Fetching it (weather.ts) comes with the card, later.

import { launch } from './phone';

/** The part of the forecast the app keeps and draws: four lists of one entry per day, today first. */
export interface Daily {
  time: string[];
  weather_code: number[];
  temperature_2m_max: number[];
  temperature_2m_min: number[];
}

export const KEY = 'sol_wx_';
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * A daily block that can be drawn, copied out of whatever came back, or null: four lists of the
 * same, non-zero length, dates as dates and numbers as numbers.
 */
export function dailyOf(v: unknown): Daily | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const d = v as Record<string, unknown>;
  const { time, weather_code: code, temperature_2m_max: max, temperature_2m_min: min } = d;
  if (!Array.isArray(time) || !Array.isArray(code) || !Array.isArray(max) || !Array.isArray(min)) return null;
  const n = time.length;
  if (n === 0 || code.length !== n || max.length !== n || min.length !== n) return null;
  if (!time.every((x) => typeof x === 'string' && DATE.test(x) && !Number.isNaN(new Date(`${x}T12:00:00`).getTime()))) return null;
  if (!code.every(isNum) || !max.every(isNum) || !min.every(isNum)) return null;
  return { time: [...time] as string[], weather_code: [...code], temperature_2m_max: [...max], temperature_2m_min: [...min] };
}

/**
 * What the launch store holds for a city: the JSON read back, or null when absent or unreadable.
 * Whether it can be drawn, an empty value included, is for the card's own check (dailyOf).
 */
export function storedDaily(city: string): unknown {
  const raw = launch.get(KEY + city);
  if (raw === null) return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

