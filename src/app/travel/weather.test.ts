/*
 * Tests the weather card from its rounding and bar arithmetic, through drawing a fixed five-day
 * block, to loading with a scripted service. The loading tests swap the respond function behind a
 * stubbed fetch, so the city search and the forecast can each be answered, refused or held back.
 * Cards are put into the document first, because loadWeather draws a fetched answer only into a
 * card that is still connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barEdges, deg, drawWeather, loadWeather, weatherCard } from './weather';

// Rome as Open-Meteo answered for five days in May.
const rome = {
  time: ['2027-05-13', '2027-05-14', '2027-05-15', '2027-05-16', '2027-05-17'],
  weather_code: [1, 2, 3, 61, 42],
  temperature_2m_max: [76.3, 74.8, 71.2, 66.9, 73.5],
  temperature_2m_min: [58.1, 57.6, 59.0, 56.3, 55.8],
};

const texts = (box: Element, sel: string) => [...box.querySelectorAll(sel)].map((e) => e.textContent);

/**
 * Replacing the body's content also disconnects the card of an earlier call, so a late answer for
 * that one is dropped.
 */
function mounted(): HTMLElement {
  const box = weatherCard();
  document.body.replaceChildren(box);
  return box;
}

describe('rounding to whole degrees', () => {
  // Math.round takes halves upward, so -1.5 gives -1 and -2.5 gives -2, while 2.5 gives 3. The
  // first case rounds to negative zero and must still read as a plain 0.
  it.each([
    [-0.4, '0'],
    [-1.5, '-1'],
    [-2.5, '-2'],
    [2.5, '3'],
    [71.49, '71'],
  ])('%s shows as %s', (v, text) => expect(deg(v)).toBe(text));
});

describe('range bars', () => {
  // First case: the span is 76.3 - 55.8 = 20.5, so left is 0.2 / 20.5, or 1.0 per cent, and right
  // is 9.3 / 20.5, or 45.4. Day values arrive rounded but the week's limits do not, which is why a
  // left edge can be negative. In the last case the span of 0.2 is raised to 1, which avoids huge
  // percentages.
  it.each([
    ['the coolest day starts at the left end', 56, 67, 55.8, 76.3, { left: '1.0', right: '45.4' }],
    ['a rounded low below the week’s low reaches past the left end', 55, 76, 55.4, 76.3, { left: '-1.9', right: '1.4' }],
    ['a week of one temperature still draws: the span is at least 1', 70, 70, 70.2, 70.4, { left: '-20.0', right: '40.0' }],
  ])('%s', (_case, a, z, lo, hi, edges) => {
    expect(barEdges(a, z, lo, hi)).toEqual(edges);
  });
});

describe('the weather card', () => {
  it('draws today large and one row per day, with texts by code', () => {
    const box = mounted();
    drawWeather('Rome', rome, box);
    expect(box.querySelector('.wx-city')!.textContent).toBe('Rome');
    expect(box.querySelector('.wx-temp')!.textContent).toBe('76°');
    expect(box.querySelector('.wx-sum')!.textContent).toBe('Mostly clear · L 58°');
    expect(box.classList.contains('wx-look-clear')).toBe(true);
    expect(box.querySelector('.wx-top svg')!.getAttribute('width')).toBe('96');
    const names = texts(box, '.wx-dname');
    // The first row is called "Today" by its position alone; its date is not compared with the
    // clock.
    expect(names[0]).toBe('Today');
    expect(names.slice(1)).toEqual(['Fri', 'Sat', 'Sun', 'Mon']);
    // Code 42 has no entry in the text table, hence the empty last text.
    expect(texts(box, '.wx-dtext')).toEqual(['Mostly clear', 'Partly cloudy', 'Cloudy', 'Light rain', '']);
    expect(texts(box, '.wx-lo')).toEqual(['58°', '58°', '59°', '56°', '56°']);
    expect(texts(box, '.wx-hi')).toEqual(['76°', '75°', '71°', '67°', '74°']);
    // An unknown code has no text but still a picture: clouds.
    expect(box.querySelectorAll('.wx-day')[4]!.querySelector('svg')!.classList.contains('wx-cloudy')).toBe(true);
    // The fourth day runs from 56.3 to 66.9, rounded to 56 and 67, within a week of 55.8 to 76.3:
    // the same numbers as the first range bar case.
    const seg = box.querySelectorAll<HTMLElement>('.wx-seg')[3]!;
    expect([seg.style.left, seg.style.right]).toEqual(['1.0%', '45.4%']);
    expect(box.querySelector('.wx-bar')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('gives a first day of code 56 the drizzle picture and look, and a summary without text', () => {
    const box = mounted();
    // Code 56 falls in the drizzle range 51 to 57 but has no text of its own, so picture and text
    // can disagree. The summary then starts directly with its separator.
    drawWeather('Venice', { ...rome, weather_code: [56, 0, 0, 0, 0] }, box);
    expect(box.classList.contains('wx-look-wet')).toBe(true);
    expect(box.querySelector('.wx-top svg')!.classList.contains('wx-drizzle')).toBe(true);
    expect(box.querySelector('.wx-sum')!.textContent).toBe(' · L 58°');
  });

  it('leaves the card as it was when the block cannot be drawn', () => {
    const box = mounted();
    // One high for five days makes the block undrawable. All elements are built before the card is
    // touched, so the throw leaves the loading text and the plain look in place.
    expect(() => drawWeather('Rome', { ...rome, temperature_2m_max: [76] }, box)).toThrow();
    expect(box.textContent).toBe('Loading weather…');
    expect(box.classList.contains('wx-look-plain')).toBe(true);
  });
});

describe('loading the weather', () => {
  const asked: string[] = [];
  // Read at the time of each request, so a test may replace it between two loads; it must be set
  // before the first one.
  let respond: (url: URL) => Promise<Response>;
  beforeEach(() => {
    sessionStorage.clear();
    asked.length = 0;
    vi.stubGlobal('fetch', (url: string) => {
      asked.push(url);
      return respond(new URL(url));
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  // Builds a new Response per call, since a response body can be read only once.
  const json = (v: unknown) => Promise.resolve(new Response(JSON.stringify(v), { status: 200 }));
  // Plays both steps of the service: the search path returns coordinates, or an answer without
  // results for "Atlantis", and the other path returns the forecast.
  const service = (url: URL) =>
    url.pathname === '/v1/search'
      ? json(url.searchParams.get('name') === 'Atlantis' ? { generationtime_ms: 0.3 } : { results: [{ latitude: 41.9, longitude: 12.5 }] })
      : json({ daily: rome });
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

  it('draws a city from the service, then again from the launch store without a request', async () => {
    respond = service;
    const box = mounted();
    loadWeather('Rome', box);
    expect(box.textContent).toBe('Loading weather…');
    await until(() => box.querySelector('.wx-temp') !== null);
    // Two requests make one load: the city search, then the forecast.
    expect(asked).toHaveLength(2);
    respond = () => Promise.reject(new TypeError('offline'));
    const again = mounted();
    loadWeather('Rome', again);
    // Checked without waiting, because a stored block is drawn before loadWeather returns.
    expect(again.querySelector('.wx-temp')!.textContent).toBe('76°');
    expect(asked).toHaveLength(2);
  });

  // The malformed case answers the search properly, so that the fault lies in the forecast alone.
  // All three must end in the same sentence on a plain card, whichever step gave up.
  it.each([
    ['a city the service does not know', 'Atlantis', service],
    ['a failed request', 'Rome', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a malformed answer', 'Rome', (url: URL) => (url.pathname === '/v1/search' ? service(url) : json({ daily: { ...rome, weather_code: 'sunny' } }))],
  ])('shows the failure text for %s', async (_case, city, handler) => {
    respond = handler;
    const box = mounted();
    loadWeather(city, box);
    await until(() => box.textContent !== 'Loading weather…');
    expect(box.textContent).toBe(`Weather for ${city} isn’t available right now.`);
    expect(box.classList.contains('wx-look-plain')).toBe(true);
  });

  // A bad stored value must not reach the user as a failure: loadWeather catches the drawing error
  // and goes on to the service, which costs the usual two requests.
  it.each([
    ['a block that cannot be drawn', JSON.stringify({ time: ['x'] })],
    ['an empty value', '{}'],
    ['empty text', '""'],
  ])('passes over a stored value that is %s and asks again', async (_case, raw) => {
    sessionStorage.setItem('sol_wx_Rome', raw);
    respond = service;
    const box = mounted();
    loadWeather('Rome', box);
    await until(() => box.querySelector('.wx-temp') !== null);
    expect(asked).toHaveLength(2);
  });

  it('lets only the latest choice reach the card, and nothing reach a card that was left', async () => {
    let releaseRome!: () => void;
    respond = (url) =>
      url.pathname === '/v1/forecast' && url.searchParams.get('latitude') === '1'
        ? new Promise((r) => { releaseRome = () => r(new Response(JSON.stringify({ daily: rome }))); })
        : url.pathname === '/v1/search'
          ? json({ results: [url.searchParams.get('name') === 'Rome' ? { latitude: 1, longitude: 1 } : { latitude: 2, longitude: 2 }] })
          : json({ daily: { ...rome, temperature_2m_max: [60, 60, 60, 60, 60] } });
    const box = mounted();
    loadWeather('Rome', box);
    // The second load on the same card takes a newer ticket, which makes Rome's answer outdated
    // however late it arrives.
    loadWeather('Florence', box);
    await until(() => box.querySelector('.wx-city')?.textContent === 'Florence');
    // releaseRome exists only once Rome's forecast has been requested, so calling it earlier would
    // fail.
    await until(() => typeof releaseRome === 'function');
    releaseRome();
    // Nothing visible marks an ignored answer, so a short pause gives it time to arrive before the
    // card is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(box.querySelector('.wx-city')!.textContent).toBe('Florence');

    sessionStorage.clear();
    const left = mounted();
    loadWeather('Venice', left);
    left.remove();
    await new Promise((r) => setTimeout(r, 20));
    expect(left.textContent).toBe('Loading weather…');
    // Leaving the screen stops the drawing but not the storing, so the next visit can show Venice
    // without a request.
    expect(sessionStorage.getItem('sol_wx_Venice')).not.toBeNull();
  });
});
