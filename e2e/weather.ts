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
  /** How many requests have been answered, or failed as without a network. */
  answered: number;
  /** While false, every weather request fails as without a network. */
  online: boolean;
  /** While true, every answer waits for `release()`: a service as slow as the test wants. */
  held: boolean;
  release(): void;
}

const empty = { generationtime_ms: 0.4 };

export async function routeWeather(context: BrowserContext, opts: Partial<Pick<WeatherHost, 'online' | 'held'>> = {}): Promise<WeatherHost> {
  let open = () => {};
  const gate = new Promise<void>((r) => (open = r));
  const host: WeatherHost = {
    asked: [],
    answered: 0,
    online: true,
    held: false,
    ...opts,
    release() {
      host.held = false;
      open();
    },
  };
  const answer = async (route: Route, body: unknown) => {
    if (host.held) await gate;
    if (!host.online) await route.abort('internetdisconnected');
    else await route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
    host.answered++;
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
