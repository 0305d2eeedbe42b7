// Open-Meteo answered by the test from recorded answers of the service's own shape: no test
// reaches the weather service.
import type { BrowserContext, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

const answers = JSON.parse(readFileSync(new URL('./fixtures/open-meteo.json', import.meta.url), 'utf8')) as { geocoding: Geo; forecast: Fc };

type Geo = Record<string, unknown>;
type Fc = Record<string, unknown>;

export interface WeatherHost {
  /** Every address the weather service was asked for, in order. */
  asked: string[];
  /** While false, every weather request fails as without a network. */
  online: boolean;
  /** Milliseconds before each answer. */
  delay: number;
}

const empty = { generationtime_ms: 0.4 };

export async function routeWeather(context: BrowserContext, opts: Partial<WeatherHost> = {}): Promise<WeatherHost> {
  const host: WeatherHost = { asked: [], online: true, delay: 0, ...opts };
  const answer = async (route: Route, body: unknown) => {
    if (host.delay) await new Promise((r) => setTimeout(r, host.delay));
    if (!host.online) return route.abort('internetdisconnected');
    await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
  };
  await context.route(/^https:\/\/geocoding-api\.open-meteo\.com\//, (route) => {
    const url = new URL(route.request().url());
    host.asked.push(url.href);
    const name = url.searchParams.get('name') ?? '';
    return answer(route, answers.geocoding[name] ?? empty);
  });
  await context.route(/^https:\/\/api\.open-meteo\.com\//, (route) => {
    const url = new URL(route.request().url());
    host.asked.push(url.href);
    const key = `${url.searchParams.get('latitude')},${url.searchParams.get('longitude')}`;
    const body = answers.forecast[key];
    return body ? answer(route, body) : answer(route, { error: true, reason: 'Parameter latitude must be given' });
  });
  return host;
}
