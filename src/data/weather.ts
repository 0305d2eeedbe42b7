// The five-day forecast from Open-Meteo: find the city, then ask for its daily block. Each
// city's block is kept in the launch store, so a city is fetched at most once while the app
// stays open. The weather is meant to be fresh, so nothing outlives the launch.

import { HOSTS } from '../config/settings';
import { launch } from './phone';
import { KEY, dailyOf, isNum, type Daily } from './weather-kept';

export { dailyOf, storedDaily, type Daily } from './weather-kept';

// A service that never answers must not leave the card loading for good.
const TIMEOUT_MS = 20_000;

/** A number in its shortest exact decimal form, never in exponent notation. */
export function decimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, rest = '', expText] = m;
  const digits = lead! + rest;
  const exp = Number(expText);
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  const whole = digits.length - 1 <= exp ? digits + '0'.repeat(exp - (digits.length - 1)) : digits.slice(0, exp + 1) + '.' + digits.slice(exp + 1);
  return sign + whole;
}

/** Open-Meteo's place search for one city (a lone surrogate, which cannot be encoded, asks as U+FFFD). */
export function geocodeUrl(city: string): string {
  const name = city.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return `${HOSTS.weatherGeocode}?count=1&language=en&name=${encodeURIComponent(name)}`;
}

/** Open-Meteo's daily forecast, five days in Fahrenheit, for a place as the search gave it. */
export function forecastUrl(latitude: number, longitude: number): string {
  return (
    `${HOSTS.weatherForecast}?daily=weather_code,temperature_2m_max,temperature_2m_min` +
    `&forecast_days=5&timezone=auto&temperature_unit=fahrenheit` +
    `&latitude=${decimal(latitude)}&longitude=${decimal(longitude)}`
  );
}

async function getJson(url: string): Promise<unknown> {
  const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(TIMEOUT_MS) : undefined;
  const r = await fetch(url, { signal });
  if (!r.ok) throw new Error(`Weather service answered ${r.status}`);
  return r.json();
}

/**
 * Finds the city, fetches its forecast and keeps the daily block in the launch store. Fails when
 * the city is unknown, a request fails, or an answer is not of the service's shape.
 */
export async function fetchDaily(city: string): Promise<Daily> {
  const geo = await getJson(geocodeUrl(city));
  const results = (geo as { results?: unknown } | null)?.results;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  const { latitude, longitude } = (first ?? {}) as { latitude?: unknown; longitude?: unknown };
  if (!isNum(latitude) || !isNum(longitude)) throw new Error(`No place found for ${city}`);
  const answer = await getJson(forecastUrl(latitude, longitude));
  const daily = dailyOf((answer as { daily?: unknown } | null)?.daily);
  if (!daily) throw new Error('The forecast has no usable daily block');
  launch.set(KEY + city, JSON.stringify(daily));
  return daily;
}
