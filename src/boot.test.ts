/**
 * The script puts the screen's style sheets in; here they come in as loaded, as on a page whose
 * files all answer, rather than failing loudly for want of a server.
 *
 * @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HOMES, ROUTES, exampleAddresses, match, segments } from './app/routes';
import { sizedPicture } from './app/shell/photos';
import { dayIndexFor } from './app/itinerary/day';
import { placeImage } from './trip/summaries';
import { safeLink } from './trip/safe-link';
import { days, txt, type Trip } from './trip/types';

// The start-up script in public/ runs before the app's code; here it runs as the page would run
// it, with the route table and the file map the build writes on its tag.
const SOURCE = readFileSync('public/boot.js', 'utf8');

/**
 * The files per screen, scripts and styles mixed. days-2.js belongs to two screens, which lets a
 * test see that a file already asked for is not asked for twice. A screen without an entry here
 * must lead to no request.
 */
const MAP = {
  'itinerary/home': ['./assets/home-1.js', './assets/days-2.js', './assets/home-3.css'],
  'itinerary/day': ['./assets/day-4.js', './assets/days-2.js'],
  'travel/info': ['./assets/info-5.js'],
  'travel/doc': ['./assets/doc-6.js'],
  'payments/pay': ['./assets/pay-7.js'],
  'explore/home': ['./assets/xhome-8.js'],
  'explore/journey': ['./assets/journey-9.js'],
  'explore/plan': ['./assets/plan-10.js'],
  'explore/request': ['./assets/request-11.js'],
  'reviews/review': ['./assets/review-12.js'],
  'accounts/delete': ['./assets/delete-13.js'],
} as Record<string, string[]>;
/**
 * Built from the app's own routes, so a route added or moved there reaches these tests without a
 * second list to keep in step.
 */
const TABLE = JSON.stringify(ROUTES.map((r) => [r.path, r.screen]));

/**
 * Runs the script once, as for a page opened at `hash`. It empties the head, puts in a script tag
 * carrying the build's data, makes that the current script, sets the address and then runs the
 * source; tag and address have to stand before the run. The answer lists the links left in the
 * head, apart from those marked data-early. Without a lead or the preview flag, the matching
 * attribute is left off altogether.
 */
function boot(hash: string, chunks: string = JSON.stringify(MAP), routes = TABLE, lead = '', preview = false, attrs: Record<string, string> = {}): { rel: string; as: string; href: string; cross: string | null }[] {
  document.head.replaceChildren();
  const me = document.createElement('script');
  // These go on first, so the attributes set by name below win if a test passes the same one.
  for (const [k, v] of Object.entries(attrs)) me.setAttribute(k, v);
  me.setAttribute('data-chunks', chunks);
  me.setAttribute('data-routes', routes);
  me.setAttribute('data-homes', JSON.stringify(HOMES));
  if (lead) me.setAttribute('data-lead', lead);
  if (preview) me.setAttribute('data-preview', '');
  document.head.append(me);
  // Code run from a text has no script tag of its own, so the tag is named by hand. Without
  // configurable, the next call could not put its own tag here.
  Object.defineProperty(document, 'currentScript', { value: me, configurable: true });
  location.hash = hash;
  // A new function for each call keeps the script's declarations local to that run. What it hangs
  // on window or document can outlast the run, which is why some tests below fire the load event
  // when they clean up.
  new Function(SOURCE)();
  // What it asks for; the screen's style sheets it puts in have tests of their own.
  return [...document.head.querySelectorAll<HTMLLinkElement>('link:not([data-early])')].map((l) => ({ rel: l.rel, as: l.getAttribute('as') ?? '', href: l.getAttribute('href') ?? '', cross: l.getAttribute('crossorigin') }));
}

afterEach(() => {
  vi.restoreAllMocks();
  location.hash = '';
});

/** A screen of `width` by `height` points at `dpr` pixels a point. */
function phone(width: number, height: number, dpr: number): void {
  // Both the window's width and the root element's are set, so they agree here; a later test makes
  // them differ. The afterEach above takes all four spies away again.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
  vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(dpr);
}

describe('the start-up script', () => {
  // Besides plain addresses, these hold a trailing slash, a missing first slash, a doubled one,
  // and an encoded slash inside an id. a%2Fb must stay one part of the address, or "review" would
  // no longer be the third.
  it.each([
    ['#/trip/sample', 'itinerary/home'],
    ['#/trip/42/', 'itinerary/home'],
    ['#/trip/42/day/3', 'itinerary/day'],
    ['#/trip/42/info', 'travel/info'],
    ['#/trip/42/receipt/0', 'travel/doc'],
    ['#/trip/42/pay/paid', 'payments/pay'],
    ['#/explore', 'explore/home'],
    ['#/home/info', 'explore/home'],
    ['#/home/plan', 'explore/plan'],
    ['#/journey/amalfi', 'explore/journey'],
    ['#journey//amalfi', 'explore/journey'],
    ['#/trip/a%2Fb/review', 'reviews/review'],
  ] as const)('%s asks for the files of %s', (hash, key) => {
    const links = boot(hash);
    // The order counts too: files are asked for as the map lists them.
    expect(links.map((l) => l.href)).toEqual(MAP[key]);
    for (const l of links) {
      // Scripts as modules and styles as styles, in the app's own request mode, so the app's
      // later loads take these very answers.
      expect(l.cross).toBe('');
      expect([l.rel, l.as]).toEqual(l.href.endsWith('.css') ? ['preload', 'style'] : ['modulepreload', '']);
    }
  });

  // Every row, and the edges of the matching: the script must pick the screen the router draws.
  it.each([...exampleAddresses('42', 'amalfi'), '', '#', '#/home/elsewhere', '#/trip/42/pay/paid/x', '#/request/sent', '#/trip/sample/doc/9', '#/account', '#/tripx/1', '#/trip/%E0%A4%A/day/2'])(
    '%s asks for the files of the screen the router draws there',
    (hash) => {
      // The expected screen comes from the router's own match, so a matching rule changed on just
      // one side fails here. The last address holds a broken percent escape, on which
      // decodeURIComponent throws; the script has to get past it as the router does. A screen
      // without an entry in MAP gives an empty list.
      expect(boot(hash).map((l) => l.href)).toEqual(MAP[match(segments(hash)).screen] ?? []);
    },
  );

  it.each(['', '#/', '#/updates', '#/trip', '#/trip/42/updates', '#/nowhere', '#/%E0%A4%A'])(
    '%s asks for nothing it has no files for',
    (hash) => {
      expect(boot(hash)).toEqual([]);
    },
  );

  it.each([
    ['a map that is not JSON', '{not json'],
    ['a map of the wrong kind', '["./assets/x.js"]'],
    ['entries that are not file names', JSON.stringify({ 'itinerary/day': [7, null, { a: 1 }] })],
    ['a screen whose files are not a list', JSON.stringify({ 'itinerary/day': './assets/day.js' })],
  ])('%s asks for nothing and throws nothing', (_label, chunks) => {
    // The four rows go wrong at different depths: the text, the outer shape, the items of a list,
    // and the list itself. There is no guard around the call, so an error thrown by the script
    // fails the test by itself.
    expect(boot('#/trip/42/day/1', chunks)).toEqual([]);
  });

  it.each([
    ['a table that is not JSON', '[not json'],
    ['a table of the wrong kind', '{"a":1}'],
    ['rows that are not rows', JSON.stringify([7, null, 'trip/:id/day/*'])],
  ])('%s asks for nothing and throws nothing', (_label, routes) => {
    // The map is sound in these rows, so the empty answer comes from the table alone.
    expect(boot('#/trip/42/day/1', JSON.stringify(MAP), routes)).toEqual([]);
  });

  it('puts the screen’s styles in once the head has been read, after the page’s own sheet, each marked as it comes or fails', async () => {
    // With the body taken out, the script runs as it would in the middle of the head.
    const body = document.body;
    body.remove();
    try {
      boot('#/trip/42', JSON.stringify({ 'itinerary/home': ['./assets/home-1.js', './assets/days-2.css', './assets/home-3.css'] }));
      const sheets = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
      // The head is not finished yet, and a sheet put in now would land before the page's own one
      // added below.
      expect(sheets()).toEqual([]);
      // The rest of the head, then the body.
      const own = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: './assets/index-0.css' });
      document.head.append(own);
      document.documentElement.append(body);
      // The sheets follow the body's arrival and not the call itself, hence the wait. Three are
      // expected: the page's own and two of the screen's, with home-1.js left out as a script.
      // Skipping the first of them on the next line also proves that the page's own sheet leads.
      await vi.waitFor(() => expect(sheets()).toHaveLength(3));
      const [, days, home] = sheets();
      expect([days!.getAttribute('href'), home!.getAttribute('href')]).toEqual(['./assets/days-2.css', './assets/home-3.css']);
      // In the app's own request mode; holding no paint, as nothing of the screen is painted yet.
      expect([days!.getAttribute('crossorigin'), days!.hasAttribute('blocking')]).toEqual(['', false]);
      // Both events are sent by hand, so that one sheet is seen to succeed and the other to fail.
      days!.dispatchEvent(new Event('load'));
      home!.dispatchEvent(new Event('error'));
      expect([days!.getAttribute('data-early'), home!.getAttribute('data-early')]).toEqual(['in', 'failed']);
    } finally {
      // If an expectation failed before the body went back, it goes back here, or the tests after
      // this one would have none.
      if (!body.isConnected) document.documentElement.append(body);
    }
  });

  it.each([
    ['fr-FR', '#/trip/42/day/2', 1],
    ['fr-FR', '#/explore', 0],
    // The app spells US English dates out itself.
    ['en-US', '#/trip/42/day/2', 0],
  ] as const)('in %s, %s readies date formatting %i times', (language, hash, times) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    // The spy lets the real constructor run and counts the calls. The address matters as well as
    // the language: on the explore screen even a French phone makes none.
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    boot(hash);
    expect(made).toHaveBeenCalledTimes(times);
  });
});

describe('the homes of a client the phone holds', () => {
  afterEach(() => {
    localStorage.clear();
    vi.useRealTimers();
  });
  const prefetched = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')]);

  it('fetches their files once the page has loaded, each once and none the screen already asked for', () => {
    vi.useFakeTimers();
    localStorage.setItem('sol_session', JSON.stringify({ refresh_token: 'r', user: { id: 'ana' } }));
    boot('#/trip/42/day/1');
    // Five seconds without a load event must bring nothing, so a timer alone cannot start the
    // fetching. The same wait after the event brings the files.
    vi.advanceTimersByTime(5000);
    expect(prefetched()).toEqual([]);
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5000);
    // The trip's home also needs days-2.js, but the day screen on show has asked for it already,
    // so it is missing here.
    expect(prefetched()).toEqual([
      ['./assets/home-1.js', ''],
      ['./assets/home-3.css', ''],
      ['./assets/xhome-8.js', ''],
    ]);
  });

  it('fetches nothing for a phone with no one signed in', () => {
    vi.useFakeTimers();
    boot('#/trip/42/day/1');
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5000);
    expect(prefetched()).toEqual([]);
  });
});

describe('the sign-in’s photo on a first start', () => {
  // The address has a quality but no size. The script has to add width, height and crop and leave
  // q as it is.
  const PHOTO = 'https://images.unsplash.com/photo-1?auto=format&q=70';
  const asked = () => document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"][data-lead]');
  afterEach(() => localStorage.clear());

  // Worked through for the first row: 40% of 844 is 337.6 points, times 3 is 1012.8, asked for as
  // 1013. In the second, 227.2 points are raised to 280, times 2 is 560. In the third, 440 is cut
  // to 400, and 1200 pixels show that a density of 4 counts as 3.
  it.each([
    // 40% of the height, within 280 and 400 points.
    [390, 844, 3, '1170', '1013'],
    [320, 568, 2, '640', '560'],
    [430, 1100, 4, '1290', '1200'],
  ])('at %i × %i and %i×, is asked for as the page is read, at its box’s size', (width, height, dpr, w, h) => {
    phone(width, height, dpr);
    boot('', undefined, undefined, PHOTO);
    const url = new URL(asked()!.href);
    expect(['w', 'h', 'fit', 'q'].map((k) => url.searchParams.get(k))).toEqual([w, h, 'crop', '70']);
    expect(asked()!.getAttribute('fetchpriority')).toBe('high');
  });

  // Each row breaks one condition and keeps the others: the session, the address or the width.
  it.each([
    ['a client signed in, whose first screen is their trips', '', true, 390],
    ['another screen', '#/explore', false, 390],
    ['a screen wider than a phone, which the app sizes itself', '', false, 900],
  ])('is not asked for with %s', (_name, hash, signedIn, width) => {
    phone(width, 800, 2);
    if (signedIn) localStorage.setItem('sol_session', JSON.stringify({ refresh_token: 'r', user: { id: 'ana' } }));
    boot(hash, undefined, undefined, PHOTO);
    expect(asked()).toBeNull();
  });
});

describe('the last screen, painted before the app’s code', () => {
  const ENTRY = './assets/index-abc.js';
  const SESSION = { access_token: 'a', refresh_token: 'r', user: { id: 'ana' } };
  // A copy that fits in every respect: owner, address, day and build match what the script finds
  // at its start. Tests pass `over` to spoil a field at a time. The day is a date without a time,
  // so a copy holds until local midnight.
  const kept = (over: Record<string, unknown> = {}) => ({
    owner: 'ana',
    at: '#/trip/42',
    day: new Date().toDateString(),
    build: ENTRY,
    html: '<main><h1>Kyoto in Autumn</h1></main>',
    ...over,
  });
  // Leaves storage with just this copy and session, and the page with an empty root, so whatever
  // is found in the root later was painted by the script. Passing null as the session stores none,
  // while leaving it out takes SESSION.
  function start(copy: unknown, session: unknown = SESSION): void {
    localStorage.clear();
    if (copy) localStorage.setItem('sol_screen', JSON.stringify(copy));
    if (session) localStorage.setItem('sol_session', JSON.stringify(session));
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  }
  // The script reads the build from the app's entry tag, which stands in the page's head.
  function bootWithEntry(hash: string) {
    const entry = document.createElement('script');
    entry.setAttribute('src', ENTRY);
    // Bound before the spy takes its place; otherwise the fallback would call the spy again
    // without end. The entry tag is answered by the spy because boot empties the head and a real
    // tag would go with it.
    const own = document.querySelector.bind(document);
    vi.spyOn(document, 'querySelector').mockImplementation((sel: string) => (sel === 'script[type="module"][src]' ? entry : own(sel)));
    boot(hash);
    // Unlike the answer of boot, this includes the links marked data-early, because the tests here
    // look at the style sheets.
    return [...document.head.querySelectorAll('link')];
  }
  afterEach(() => {
    // A start that waits for the page's load to ask for the screen's code asks now, not in the next test.
    window.dispatchEvent(new Event('load'));
    localStorage.clear();
    document.documentElement.removeAttribute('data-shot');
    document.body.replaceChildren();
  });

  it('paints the copy its session wrote at the same address, with the screen’s styles holding the first paint', () => {
    start(kept());
    const links = bootWithEntry('#/trip/42');
    expect(document.querySelector('#app h1')?.textContent).toBe('Kyoto in Autumn');
    expect(document.documentElement.hasAttribute('data-shot')).toBe(true);
    // Only a picture until the app draws: nothing in it takes a tap or a key.
    expect(document.getElementById('app')!.hasAttribute('inert')).toBe(true);
    const css = links.find((l) => l.getAttribute('href')!.endsWith('.css'))!;
    // blocking="render" keeps the browser from painting until the sheet is in, so the copy does
    // not show unstyled first.
    expect([css.rel, css.getAttribute('blocking')]).toEqual(['stylesheet', 'render']);
  });

  it.each(['its first paint is shown', 'the page has loaded'])('asks for the screen’s code only once %s: that paint waits on styles, typefaces and pictures, not on code', (moment) => {
    let shown = (): void => {};
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        /**
         * Keeps the callback the script hands over, so the test decides when the first paint
         * counts as shown. observe does nothing, so no report comes by itself.
         */
        constructor(cb: () => void) {
          shown = cb;
        }
        observe(): void {}
      },
    );
    start(kept());
    const code = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    bootWithEntry('#/trip/42');
    expect(code()).toEqual([]);
    if (moment === 'the page has loaded') window.dispatchEvent(new Event('load'));
    else shown();
    // Just the scripts are left to ask for at this point; the style sheet went in with the copy.
    expect(code()).toEqual(MAP['itinerary/home']!.filter((f) => f.endsWith('.js')));
    // restoreAllMocks does not undo a stubbed global, so it is undone here.
    vi.unstubAllGlobals();
  });

  it('with the page still being read, paints as the root comes, its styles after the page’s own sheet below the script', async () => {
    start(kept());
    // start put an empty root in; it is taken out again so that it can arrive later, as on a page
    // still being read.
    document.body.replaceChildren();
    bootWithEntry('#/trip/42');
    // The rest of the head, then the root.
    const own = document.createElement('style');
    document.head.append(own);
    document.body.append(Object.assign(document.createElement('div'), { id: 'app' }));
    await vi.waitFor(() => expect(document.querySelector('#app h1')?.textContent).toBe('Kyoto in Autumn'));
    const order = [...document.head.children];
    const css = order.find((l) => l.getAttribute('href')?.endsWith('.css'))!;
    // Between rules of equal weight the later sheet wins, so the screen's styles must stand below
    // the page's own.
    expect(order.indexOf(css)).toBeGreaterThan(order.indexOf(own));
  });

  it.each([
    ['another client’s', kept({ owner: 'ben' }), SESSION],
    ['a signed-in client’s, with no one signed in now', kept(), null],
    ['a guest’s, with a client signed in now', kept({ owner: '' }), SESSION],
    ['another address’s', kept({ at: '#/trip/42/day/2' }), SESSION],
    ['yesterday’s', kept({ day: new Date(Date.now() - 86_400_000).toDateString() }), SESSION],
    ['another build’s', kept({ build: './assets/index-old.js' }), SESSION],
    ['an empty one', kept({ html: '' }), SESSION],
    ['a session without its tokens', kept(), { user: { id: 'ana' } }],
  ])('paints nothing of %s copy, and holds no paint for styles', (_name, copy, session) => {
    start(copy, session);
    const links = bootWithEntry('#/trip/42');
    expect(document.getElementById('app')!.childElementCount).toBe(0);
    expect(document.documentElement.hasAttribute('data-shot')).toBe(false);
    // With nothing to paint, a blocking sheet would only hold back the first paint.
    expect(links.some((l) => l.hasAttribute('blocking'))).toBe(false);
  });

  // Age or another build rules a copy out for painting, but it still names the header photo of
  // this address for this client, so the photo is worth asking for. A copy of another client or
  // another address says nothing about this page.
  it.each([
    ['yesterday’s copy', { day: new Date(Date.now() - 86_400_000).toDateString() }, true],
    ['another build’s copy', { build: './assets/index-old.js' }, true],
    ['another client’s copy', { owner: 'ben' }, false],
    ['another address’s copy', { at: '#/trip/43' }, false],
  ])('of %s, asks for its header photo ahead of the app: %s', (_name, over, asks) => {
    // As the app writes a stilled screen: the lead photo's box, its picture's address escaped.
    const html =
      '<main><div class="head-pic"><div class="photo photo-fill photo-lead loaded"><img alt="Kyoto" loading="eager" decoding="async" referrerpolicy="no-referrer" fetchpriority="high" src="https://images.unsplash.com/photo-9?auto=format&amp;w=1024&amp;h=720&amp;fit=crop"></div></div>' +
      '<div class="photo"><img alt="" src="https://images.unsplash.com/photo-other?w=200"></div><h1>Kyoto in Autumn</h1></main>';
    start(kept({ html, ...over }));
    const links = bootWithEntry('#/trip/42');
    expect(document.getElementById('app')!.childElementCount).toBe(0);
    const photo = links.filter((l) => l.rel === 'preload' && l.getAttribute('as') === 'image');
    // The address stands in the stored markup with &amp;amp; and must come out with plain
    // ampersands, or the request would be for another picture. The second picture lies outside the
    // lead box and is not asked for. The referrer policy is carried over from the image.
    expect(photo.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority'), l.referrerPolicy])).toEqual(
      asks ? [['https://images.unsplash.com/photo-9?auto=format&w=1024&h=720&fit=crop', 'high', 'no-referrer']] : [],
    );
  });

  it('a guest’s copy is a guest’s: the sign-in, with no one signed in', () => {
    start(kept({ owner: '', at: '', html: '<main><h1>Your journey</h1></main>' }), null);
    bootWithEntry('');
    expect(document.querySelector('#app h1')?.textContent).toBe('Your journey');
  });

  it('an unreadable copy or session paints nothing and stops nothing', () => {
    start(null);
    // Written directly, since start would turn whatever it is given into valid JSON. The session
    // stays in place, so the copy alone is unreadable.
    localStorage.setItem('sol_screen', '{not json');
    const links = bootWithEntry('#/trip/42');
    expect(document.getElementById('app')!.childElementCount).toBe(0);
    // Style sheets put in for use are set aside; what remains are the usual early requests, in the
    // map's order. A broken copy costs the picture, not the head start on the files.
    expect(links.filter((l) => l.rel !== 'stylesheet').map((l) => l.getAttribute('href'))).toEqual(MAP['itinerary/home']);
  });
});

describe('the sign-in the page carries, painted on a first start', () => {
  const PHOTO = 'https://images.unsplash.com/photo-1?auto=format&q=70';
  // The build writes the sign-in as a first start draws it, its photo without an address.
  const SIGN_IN =
    '<div class="auth"><header><div class="photo photo-lead kenburns"><img alt="Coastline"></div>' +
    '<div class="auth-mark logo-in" data-still="{&quot;class&quot;:&quot;logo-still&quot;,&quot;src&quot;:&quot;icons/mark-gold.png&quot;}"><svg class="logo"></svg></div></header>' +
    '<main class="auth-sheet sheetUp"><h1>Your journey</h1></main></div>';
  // Lays the page out as the build leaves it: the sign-in inside a template, then an empty root.
  // What a template holds is not part of the page's own tree, so a heading found under the root
  // proves that the script copied it there. The phone's size is set as well, for the photo.
  function page(session: unknown = null): void {
    localStorage.clear();
    if (session) localStorage.setItem('sol_session', JSON.stringify(session));
    const t = document.createElement('template');
    t.setAttribute('data-first', 'accounts/signin');
    t.innerHTML = SIGN_IN;
    document.body.replaceChildren(t, Object.assign(document.createElement('div'), { id: 'app' }));
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390);
  }
  // Looked up afresh at each call, because page() puts in a new root.
  const app = () => document.getElementById('app')!;
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('data-shot');
    document.body.replaceChildren();
  });

  it('paints it at once, a picture until the app draws, its photo at the size asked for and shown as it comes', () => {
    page();
    boot('', undefined, undefined, PHOTO);
    expect(app().querySelector('h1')?.textContent).toBe('Your journey');
    expect([app().hasAttribute('inert'), document.documentElement.hasAttribute('data-shot')]).toEqual([true, true]);
    const asked = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"][data-lead]')!;
    // The image must carry the very address asked for ahead; a different size would mean a second
    // download.
    expect(app().querySelector('img')!.src).toBe(asked.href);
    expect(app().querySelector('.photo')!.classList.contains('loaded')).toBe(true);
    // The motions stay, held at their start by the page's styles, for the app to play.
    expect(app().querySelector('svg.logo')).not.toBeNull();
    expect(app().querySelector('.sheetUp')).not.toBeNull();
  });

  it.each([
    ['the live app at its bare address', '', false, null, true],
    ['the live app at an address no one may open signed out', '#/trip', false, null, true],
    ['the preview at its bare address', '#', true, null, true],
    // The preview enters its trip everywhere else.
    ['the preview at "#/"', '#/', true, null, false],
    ['a guest’s screen', '#/explore', false, null, false],
    ['a client the phone holds a session for', '', false, { refresh_token: 'r', user: { id: 'ana' } }, false],
  ])('%s: painted %s', (_name, hash, preview, session, painted) => {
    // The same photo goes into all the rows, so the address, the preview flag and the session
    // alone decide what is painted.
    page(session);
    boot(hash, undefined, undefined, PHOTO, preview);
    expect(app().childElementCount > 0).toBe(painted);
    expect(document.documentElement.hasAttribute('data-shot')).toBe(painted);
  });

  it('under reduced motion, with the still mark in place of the logo’s drawing', () => {
    page();
    // Answers yes just to queries that speak of "reduce"; other media queries read as not
    // matching.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => ({ matches: q.includes('reduce'), media: q }) as MediaQueryList);
    boot('');
    expect(app().querySelector('svg')).toBeNull();
    // The mark's data-still attribute holds the class and source of the still picture as JSON; the
    // image found here is made from it and takes the drawing's place.
    expect(app().querySelector('.auth-mark > img.logo-still')?.getAttribute('src')).toBe('icons/mark-gold.png');
  });

  it('on a screen wider than a phone, with its photo left for the app to size', () => {
    page();
    // page() has set 390 for both widths. Only the root element's is changed, so the window still
    // says 390 and the test passes just when the script goes by the root element.
    vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(900);
    boot('', undefined, undefined, PHOTO);
    expect(app().querySelector('h1')).not.toBeNull();
    expect(app().querySelector('img')!.hasAttribute('src')).toBe(false);
  });
});

describe('a trip screen’s header photo, on a start with no copy of the screen', () => {
  const HOST = 'https://images.unsplash.com';
  // Pictures come with a width of 1400 and no height, so the tests below can see both being set to
  // the size of the box.
  const pic = (id: string) => `${HOST}/${id}?auto=format&fit=crop&w=1400&q=70`;
  const SAMPLE_DAYS = [pic('rome'), pic('orvieto'), pic('venice')];
  const asked = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"][data-lead]')].map((l) => l.href);
  // No lead photo is handed over here, so whatever is asked for must come from the sample trip on
  // the tag or from the trips copy in storage.
  const start = (hash: string, preview = false) =>
    boot(hash, undefined, undefined, '', preview, { 'data-pictures': HOST, 'data-sample': JSON.stringify({ id: 'preview-italy', cover: pic('amalfi'), days: SAMPLE_DAYS }) });
  // The days reach their photo in different ways: day 1 by a city that matches a place apart from
  // case and spaces, day 2 by its own image, day 3 names a city without a place, day 4 one whose
  // picture has a plain http address, day 5 has a picture on another host, and day 6 has nothing.
  // Two places called Kyoto make the choice between them count.
  const TRIP = {
    id: 42,
    cover_image: pic('cover'),
    places: [{ city: ' Kyoto ', image: pic('kyoto') }, { city: 'Nara', image: 'http://plain.example/nara.jpg' }, { city: 'Kyoto', image: pic('kyoto-2') }],
    days: [{ city: 'kyoto' }, { city: 'Kyoto', image: pic('own') }, { city: 'Osaka' }, { city: 'Nara' }, { image: 'https://img.example/elsewhere.jpg' }, {}],
  };
  // The copy's owner and the signed-in client are given apart, so that a test can make them
  // disagree.
  const hold = (trips: unknown[], owner = 'ana', session = 'ana') => {
    localStorage.setItem('sol_session', JSON.stringify({ refresh_token: 'r', user: { id: session } }));
    localStorage.setItem('sol_trips_cache', JSON.stringify({ owner, trips }));
  };
  afterEach(() => localStorage.clear());

  // First row: 46% of 844 is 388.24 points, times 2.625 is 1019.13, asked for as 1020. In the
  // second, 261.28 points are raised to 300, times 2 is 600. In the third, the column stops at 560
  // points and 460 is cut to 430.
  it.each([
    // 46% of the screen's height within 300 and 430 points, the column's width up to 560.
    [390, 844, 2.625, '1024', '1020'],
    [320, 568, 2, '640', '600'],
    [1280, 1000, 1, '560', '430'],
  ])('at %i × %i and %s×, the sample trip’s, at its box’s size', (width, height, dpr, w, h) => {
    phone(width, height, dpr);
    start('#/trip/sample/day/2');
    const url = new URL(asked()[0]!);
    expect([url.pathname, ...['w', 'h', 'fit', 'q'].map((k) => url.searchParams.get(k))]).toEqual(['/orvieto', w, h, 'crop', '70']);
  });

  // The sample has three days. A number past the end shows the last day; zero, a negative number
  // or none shows the first; "2nd" is read as 2.
  it.each([
    ['#/trip/sample/day/3', '/venice'],
    ['#/trip/sample/day/99', '/venice'],
    ['#/trip/sample/day/0', '/rome'],
    ['#/trip/sample/day/-4', '/rome'],
    ['#/trip/sample/day', '/rome'],
    ['#/trip/sample/day/2nd', '/orvieto'],
  ])('%s: the day the page shows, %s', (hash, path) => {
    phone(390, 844, 3);
    start(hash);
    expect(asked().map((u) => new URL(u).pathname)).toEqual([path]);
  });

  // What the day page itself asks for, for the same box.
  const ownAsk = (t: Trip, n: number) => {
    // Follows the app's own steps: the number in the address is turned into a list position, then
    // the day's own image is taken if safeLink lets it through, otherwise the one of its place.
    // The expected address is thus computed by the app's functions, not written out, and follows
    // them when they change.
    const d = days(t)[dayIndexFor(t, n)] ?? {};
    return sizedPicture(safeLink(d.image) || placeImage(t, txt(d.city).trim()), 390, Math.min(430, Math.max(300, 844 * 0.46)));
  };

  // The trip has six days, so 7 tries a number past the end.
  it.each([1, 2, 3, 4, 5, 6, 7])('a client’s day %i, from the trips copy: the photo the day page asks for', (n) => {
    phone(390, 844, 3);
    // The trip stands second in the copy, so it has to be found by its id, which is the number 42
    // here and text in the address.
    hold([{ id: 7, days: [] }, TRIP]);
    start(`#/trip/42/day/${n}`);
    const own = ownAsk(TRIP as unknown as Trip, n);
    // The day page takes other hosts' photos as they are: nothing to ask ahead at a size.
    expect(asked()).toEqual(new URL(own).origin === HOST ? [own] : []);
  });

  // Where a copy is stored whole and readable, one thing about it is off. The overlong one does
  // hold the trip, with 200,000 characters of notes in another trip, so its length alone stops the
  // script.
  it.each([
    ['another client’s copy', () => hold([TRIP], 'ben')],
    ['no one signed in', () => localStorage.setItem('sol_trips_cache', JSON.stringify({ owner: 'ana', trips: [TRIP] }))],
    ['a trip the copy does not hold', () => hold([{ ...TRIP, id: 43 }])],
    ['a copy too long to read before the first paint', () => hold([TRIP, { id: 8, notes: 'x'.repeat(200_000) }])],
    ['an unreadable copy', () => (hold([]), localStorage.setItem('sol_trips_cache', '{not json'))],
  ])('asks for nothing with %s', (_name, setUp) => {
    phone(390, 844, 3);
    setUp();
    start('#/trip/42/day/2');
    expect(asked()).toEqual([]);
  });

  // Sizes are in pixels at 3 to the point. 1170 by 1830 is 390 by 610 points, so 234 of the 844
  // points go to the bars and what follows the header. On the tablet the width stops at 560 points
  // and the height at 760. The preview's bar costs 47 points: 1974 less 1833 is 141, divided by 3.
  // Null means that no photo is asked for.
  it.each([
    // The room between the bars less what follows the header there, up to 760 points.
    ['a client’s trip', '#/trip/42', false, 390, 844, [1170, 1830]],
    ['a client’s trip on a tablet', '#/trip/42/', false, 1024, 1366, [1680, 2280]],
    ['the sample trip in the preview, under both its bars', '#/trip/sample', true, 430, 932, [1290, 1833]],
    ['the sample trip, under its bar', '#/trip/sample', false, 430, 932, [1290, 1974]],
    ['the preview’s own trip, under the preview’s bar', '#/trip/preview-italy', true, 390, 844, [1170, 1689]],
    // Only the preview holds a trip of that id without a copy.
    ['a trip of that id, in the live app with no copy of it', '#/trip/preview-italy', false, 390, 844, null],
    // The sample trip's short name leaves the room to the photo from 440 points of it.
    ['the sample trip in the preview on a 390 × 844 phone', '#/trip/sample', true, 390, 844, [1170, 1512]],
    ['the sample trip on a 393 × 852 phone', '#/trip/sample', false, 393, 852, [1179, 1677]],
    ['the sample trip in the preview on a 360 × 780 phone', '#/trip/sample', true, 360, 780, [1080, 1320]],
    // Shorter, the header's words may set its height: left to the app.
    ['a client’s trip under 560 points of room', '#/trip/42', false, 390, 780, null],
    ['a client’s trip on a short phone', '#/trip/42', false, 375, 667, null],
    ['the sample trip on a small phone', '#/trip/sample', false, 375, 667, null],
  ] as const)('the trip home of %s: its cover, at its box’s size', (_name, hash, preview, width, height, size) => {
    phone(width, height, 3);
    // Stored for every row, the sample's too, which must still take their cover from the tag.
    hold([TRIP]);
    start(hash, preview);
    const cover = hash.includes('/42') ? 'cover' : 'amalfi';
    expect(asked().map((u) => [new URL(u).pathname, ...['w', 'h'].map((k) => Number(new URL(u).searchParams.get(k)))])).toEqual(size ? [[`/${cover}`, ...size]] : []);
  });

  it('leaves the photo to the page it keeps: a copy of the page painted, or a day old', () => {
    phone(390, 844, 3);
    hold([TRIP]);
    const html = `<main><div class="head-pic"><div class="photo photo-fill photo-lead loaded"><img alt="" src="${pic('kept')}"></div></div></main>`;
    const entry = document.createElement('script');
    entry.setAttribute('src', './assets/index-abc.js');
    const own = document.querySelector.bind(document);
    vi.spyOn(document, 'querySelector').mockImplementation((sel: string) => (sel === 'script[type="module"][src]' ? entry : own(sel)));
    // Two starts in a row. Today's copy is painted with its photo in it, so nothing is asked for.
    // Yesterday's is not painted, but its photo is asked for, and it goes before the day's photo
    // that the trips copy would give.
    for (const day of [new Date().toDateString(), new Date(Date.now() - 86_400_000).toDateString()]) {
      localStorage.setItem('sol_screen', JSON.stringify({ owner: 'ana', at: '#/trip/42/day/2', day, build: './assets/index-abc.js', html }));
      // A new root for each pass, or the second would still hold what the first one painted.
      document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
      start('#/trip/42/day/2');
      expect(asked().map((u) => new URL(u).pathname)).toEqual(day === new Date().toDateString() ? [] : ['/kept']);
      // A start that waits for the page's load finishes within its own pass and does not reach
      // into the next.
      window.dispatchEvent(new Event('load'));
    }
    // The mark sits on the root element of the document, which the tests share, so it has to be
    // taken off by hand.
    document.documentElement.removeAttribute('data-shot');
    document.body.replaceChildren();
  });
});
