/*
 * Draws the journey page into a bare #app element and checks its links, its texts and its way
 * back. Navigation is replaced by a recorder, so a test reads where the page wanted to go from
 * `went` and sets `steps.back` to say whether the app has a screen to return to. The page and its
 * settings are loaded with dynamic imports after the mock is in place. Some tests change the
 * shared settings objects, which the hooks put back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the other statements, so the values its factory uses are lifted with
 * vi.hoisted too.
 */
const went = vi.hoisted(() => [] as string[]);
const steps = vi.hoisted(() => ({ back: false }));
// redirect logs with an "in place: " prefix, which lets a test tell it from a plain go.
vi.mock('../shell/nav', () => ({
  go: (a: string) => void went.push(a),
  redirect: (a: string) => void went.push(`in place: ${a}`),
  canGoBack: () => steps.back,
  redraw: () => {},
  enterApp: () => {},
}));

const { viewJourney } = await import('./journey');
const { JOURNEYS, slugOf } = await import('../../config/journeys');
const { BRAND } = await import('../../config/settings');
const { state } = await import('../shell/state');

const CALL = BRAND.callUrl;
const app = () => document.getElementById('app')!;
const more = () => [...app().querySelectorAll('.thumbs a')].map((a) => a.getAttribute('aria-label'));

beforeEach(() => {
  went.length = 0;
  state.navTrip = null;
  // The text "before" stays in #app until something is rendered, so a test can prove that no page
  // was drawn.
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app', textContent: 'before' }));
});
afterEach(() => {
  BRAND.callUrl = CALL;
  (JOURNEYS[0] as { meta: string }).meta = 'Italy · 10 days';
});

describe('the journey page', () => {
  it('sends an unknown slug to Explore without drawing a page first', () => {
    viewJourney('journey-atlantis');
    expect(went).toEqual(['in place: #/home/plan']);
    expect(app().textContent).toBe('before');
  });

  // The indexes assume ten journeys. From index 6 the next four are 7, 8, 9 and 10 % 10 = 0.
  it.each([
    ['the last journey wraps to the first four', 9, [0, 1, 2, 3]],
    ['the seventh shows the eighth, ninth, tenth and first', 6, [7, 8, 9, 0]],
    ['the first shows the next four', 0, [1, 2, 3, 4]],
  ])('%s', (_case, p, want) => {
    viewJourney(slugOf(JOURNEYS[p]));
    expect(more()).toEqual(want.map((k) => JOURNEYS[k]!.title));
    expect(app().querySelector('.thumbs a')!.getAttribute('href')).toBe(`#/journey/${slugOf(JOURNEYS[want[0]!])}`);
  });

  it('leads to the request for this journey, to a call and to the full day-by-day', () => {
    const j = JOURNEYS[2]!;
    viewJourney(slugOf(j));
    expect(app().querySelector('h1')!.textContent).toBe(j.title);
    expect(app().querySelector('.xp-facts')!.textContent).toBe(`${j.meta} · ${j.from}`);
    const requests = [...app().querySelectorAll('a')].filter((a) => a.textContent === 'Request this journey');
    // The address is expected twice, once from the hero panel and once from the buttons under the
    // steps.
    expect(requests.map((a) => a.getAttribute('href'))).toEqual([`#/request/${slugOf(j)}`, `#/request/${slugOf(j)}`]);
    const site = [...app().querySelectorAll('a')].find((a) => a.textContent === 'Full day-by-day on our website')!;
    expect([site.getAttribute('href'), site.getAttribute('target'), site.getAttribute('rel')]).toEqual([j.url, '_blank', 'noopener noreferrer']);
    expect([...app().querySelectorAll('a')].some((a) => a.textContent === 'Book a call first')).toBe(true);
    expect(app().querySelector('[aria-current=page]')!.textContent).toBe('New trip');
  });

  // An empty setting, a plain http address and a script address must each leave the page without
  // the call link.
  it.each(['', 'http://cal.example/x', 'javascript:alert(1)'])('has no call button for a call setting of %j', (url) => {
    BRAND.callUrl = url;
    viewJourney(slugOf(JOURNEYS[0]));
    expect([...app().querySelectorAll('a')].some((a) => a.textContent === 'Book a call first')).toBe(false);
  });

  it('shows only the price when the journey has no meta', () => {
    (JOURNEYS[0] as { meta: string }).meta = '';
    viewJourney(slugOf(JOURNEYS[0]));
    expect(app().querySelector('.xp-facts')!.textContent).toBe(JOURNEYS[0]!.from);
  });

  it('goes back when the app itself came here, else follows its link, even with other sites behind it', () => {
    viewJourney(slugOf(JOURNEYS[0]));
    const back = app().querySelector<HTMLAnchorElement>('a[aria-label="Back"]')!;
    expect(back.getAttribute('href')).toBe('#/home/plan');
    const spy = vi.spyOn(history, 'back').mockImplementation(() => {});
    // A history length of 3 stands for pages of other sites. The link must go by canGoBack alone,
    // so the second click has to keep its default action.
    vi.spyOn(history, 'length', 'get').mockReturnValue(3);
    steps.back = true;
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const ev = new MouseEvent('click', { cancelable: true });
    back.dispatchEvent(ev);
    expect(spy).toHaveBeenCalledOnce();
    expect(ev.defaultPrevented).toBe(true);
    steps.back = false;
    const ev2 = new MouseEvent('click', { cancelable: true });
    back.dispatchEvent(ev2);
    expect(ev2.defaultPrevented).toBe(false);
    vi.restoreAllMocks();
  });

  it('keeps the tabs of the trip it was opened from', () => {
    state.navTrip = 'T1';
    viewJourney(slugOf(JOURNEYS[0]));
    expect(app().querySelector('[aria-current=page]')!.getAttribute('href')).toBe('#/trip/T1/plan');
  });
});
