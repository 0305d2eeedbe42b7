import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dailyOf, decimal, fetchDaily, forecastUrl, geocodeUrl, storedDaily } from './weather';

const daily = {
  time: ['2027-05-13', '2027-05-14'],
  weather_code: [1, 61],
  temperature_2m_max: [76.3, 66.9],
  temperature_2m_min: [58.1, 56.3],
};

describe('weather requests', () => {
  it('asks the place search with its keys in order and the name encoded', () => {
    expect(geocodeUrl('Lake Como')).toBe('https://geocoding-api.open-meteo.com/v1/search?count=1&language=en&name=Lake%20Como');
    expect(geocodeUrl('São Paulo & Co')).toBe('https://geocoding-api.open-meteo.com/v1/search?count=1&language=en&name=S%C3%A3o%20Paulo%20%26%20Co');
  });

  it('asks the forecast with its keys in order and the place as the search gave it', () => {
    expect(forecastUrl(41.89193, 12.51133)).toBe(
      'https://api.open-meteo.com/v1/forecast?daily=weather_code,temperature_2m_max,temperature_2m_min&forecast_days=5&timezone=auto&temperature_unit=fahrenheit&latitude=41.89193&longitude=12.51133',
    );
  });

  it.each([
    [46.016, '46.016'],
    [-33.86785, '-33.86785'],
    [10, '10'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
  ])('writes %s as %s', (n, text) => {
    expect(decimal(n)).toBe(text);
    expect(Number(decimal(n))).toBe(n);
  });
});

describe('daily block', () => {
  it('keeps the four lists of a well-formed block and nothing else', () => {
    expect(dailyOf({ ...daily, sunrise: ['x', 'y'] })).toEqual(daily);
  });

  it.each([
    ['lists of unequal length', { ...daily, temperature_2m_min: [58.1] }],
    ['a missing list', { time: daily.time, weather_code: daily.weather_code, temperature_2m_max: daily.temperature_2m_max }],
    ['text where numbers belong', { ...daily, temperature_2m_max: ['76', 66.9] }],
    ['a missing value', { ...daily, weather_code: [1, null] }],
    ['a date that is not one', { ...daily, time: ['2027-05-13', 'tomorrow'] }],
    ['no days at all', { time: [], weather_code: [], temperature_2m_max: [], temperature_2m_min: [] }],
    ['a list where the block belongs', [daily]],
    ['nothing', null],
  ])('refuses %s', (_case, v) => {
    expect(dailyOf(v)).toBeNull();
  });
});

describe('fetching a city', () => {
  let answers: Record<string, unknown>;
  const asked: string[] = [];
  beforeEach(() => {
    sessionStorage.clear();
    asked.length = 0;
    answers = {};
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      const host = new URL(url).host;
      const body = answers[host];
      if (body instanceof Error) throw body;
      if (body === undefined) return new Response('Not found', { status: 404 });
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('finds the city, fetches its forecast and keeps the block for the launch', async () => {
    answers['geocoding-api.open-meteo.com'] = { results: [{ name: 'Rome', latitude: 41.89193, longitude: 12.51133 }] };
    answers['api.open-meteo.com'] = { latitude: 41.875, daily };
    await expect(fetchDaily('Rome')).resolves.toEqual(daily);
    expect(asked).toEqual([geocodeUrl('Rome'), forecastUrl(41.89193, 12.51133)]);
    expect(JSON.parse(sessionStorage.getItem('sol_wx_Rome')!)).toEqual(daily);
    expect(storedDaily('Rome')).toEqual(daily);
  });

  it.each([
    ['a city the service does not know', () => { answers['geocoding-api.open-meteo.com'] = { generationtime_ms: 0.4 }; }],
    ['a place without numbers', () => { answers['geocoding-api.open-meteo.com'] = { results: [{ latitude: '41.9', longitude: '12.5' }] }; }],
    ['no connection', () => { answers['geocoding-api.open-meteo.com'] = new TypeError('Failed to fetch'); }],
    ['an answer that is not JSON', () => { answers['geocoding-api.open-meteo.com'] = '<html>'; }],
    ['a forecast that failed', () => { answers['geocoding-api.open-meteo.com'] = { results: [{ latitude: 1, longitude: 2 }] }; }],
    ['a malformed forecast', () => {
      answers['geocoding-api.open-meteo.com'] = { results: [{ latitude: 1, longitude: 2 }] };
      answers['api.open-meteo.com'] = { daily: { ...daily, time: ['2027-05-13'] } };
    }],
  ])('fails, keeping nothing, for %s', async (_case, setUp) => {
    setUp();
    await expect(fetchDaily('Atlantis')).rejects.toThrow();
    expect(sessionStorage.getItem('sol_wx_Atlantis')).toBeNull();
  });

  it.each([['not JSON', '{'], ['empty text', ''], ['null', 'null']])('reads a stored value that is %s as none', (_case, raw) => {
    sessionStorage.setItem('sol_wx_Rome', raw);
    expect(storedDaily('Rome')).toBeNull();
  });
});
