/*
 * Draws small made-up screens into a test page and checks what is left there: entrance motion, the
 * markup kept for the next start, timers tied to a drawing, tab bars, picture loading, form pieces
 * and folds opened again. The page and the shared state object are reset before each test, while
 * spies on scrolling and attributes on the root element are not part of that reset. Motion, time,
 * screen density and box sizes are faked, so a test sets them first, then draws, then moves the
 * clock or reports a size by hand. Several tests draw twice, because much of what they check is
 * how one drawing ends or affects the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './h';
import { SEEN_ROWS, after, animateIn, drawInPlace, keepOnScreen, openFolds, render, replaceScreen, screenHolds } from './frame';
import { screenMarkup } from './keep';
import { nav, navFor, navNoTrip } from './tabbar';
import { leadPictures, photo, sizedPicture } from './photos';
import { thumbs } from './thumbs';
import { busy, input, setStatus, statusLine } from './form';
import { state } from './state';

/**
 * Swaps in a matchMedia whose answer is true only when motion is to be reduced and the query
 * mentions "reduce". Since calm() asks again at each call, a test can change the answer at any
 * point before it animates. The fake carries only matches and media, so code that listens for
 * changes would find no method for it.
 */
function setCalm(on: boolean) {
  window.matchMedia = ((q: string) => ({ matches: on && q.includes('reduce'), media: q }) as MediaQueryList) as typeof window.matchMedia;
}

// The state object is one module-wide instance, so a flag set by one test would otherwise reach
// the next: viewingSample would add a banner, and navTrip would change where navFor leads. The new
// #app also drops whatever the last test drew.
beforeEach(() => {
  setCalm(false);
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  state.viewingSample = false;
  state.guestMode = false;
  state.navTrip = null;
});
// Runs even when a test fails halfway, so a faked clock cannot leak into later tests that count on
// real time.
afterEach(() => vi.useRealTimers());

describe('the frame', () => {
  it('puts the preview banner above the sample banner, above the screen, and starts at the top', () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    state.viewingSample = true;
    render(h('main', null, h('h1', null, 'X')), nav('sample', 'itin'));
    // The main element has no class, so its tag name stands in for it, which lets one list show
    // the order of banners, screen and tab bar.
    const kids = [...document.getElementById('app')!.children].map((e) => e.className || e.tagName);
    expect(kids).toEqual(['demo-banner', 'sample-banner', 'MAIN', 'tabbar']);
    expect(scroll).toHaveBeenCalledWith(0, 0);
  });

  it('rises blocks 55 ms apart, the thirteenth and later together at 660 ms', () => {
    // Twenty blocks reach well past the cap: the block at index 12 gets 12 × 55 = 660 ms, and
    // index 13 would get 715 ms if delays went on growing.
    const main = h('main', null, Array.from({ length: 20 }, (_, i) => h('p', null, String(i))));
    const scope = h('div', null, main);
    animateIn(scope);
    const delays = [...main.children].map((e) => (e as HTMLElement).style.animationDelay);
    expect(delays.slice(0, 3)).toEqual(['0ms', '55ms', '110ms']);
    // A set folds the last eight delays into one value, so a single differing delay among them
    // would fail the test.
    expect(new Set(delays.slice(12))).toEqual(new Set(['660ms']));
  });

  it('rises only the first 24 parts, those that can be in sight; the rest stand still', () => {
    const main = h('main', null, h('div', { class: 'list-card' }, Array.from({ length: 40 }, (_, i) => h('a', null, String(i)))));
    animateIn(h('div', null, main));
    // The index of the first still row is checked beside the count, because the count alone would
    // not show that the risen rows are the leading ones, 0 to 22.
    const rows = [...main.querySelectorAll('.list-card > a')];
    // The card itself is the first to rise, then 23 of its rows.
    expect([main.querySelectorAll('.rise').length, rows.findIndex((e) => !e.classList.contains('rise'))]).toEqual([24, 23]);
  });

  it('counts rows that enter on their own among the parts in sight: what stands below a long list of them starts still', () => {
    // All 30 rows ask for their own entrance from the start, so any row found without cardIn
    // afterwards has had it taken away by animateIn.
    const days = h('ol', { class: 'day-list' }, Array.from({ length: 30 }, (_, i) => h('li', { class: 'day-item cardIn' }, String(i))));
    const past = h('section', null, h('div', { class: 'list-card' }, h('a', null, 'Past trip')));
    const main = h('main', null, h('h1', null, 'Your trip'), h('section', null, days), past);
    animateIn(h('div', null, main));
    // The heading and the list's section rise, and the first rows enter: 24 parts in all.
    expect(main.querySelectorAll('.rise')).toHaveLength(2);
    // The heading and the list's section use up two places, which leaves 22 of the 30 rows their
    // entrance and makes the other 8 stand still.
    expect(main.querySelectorAll('.cardIn')).toHaveLength(SEEN_ROWS - 2);
    expect(past.querySelector('.rise')).toBeNull();
  });

  it('rises a header picture’s body by its parts, and each schedule row once', () => {
    const main = h('main', null,
      h('div', { class: 'head-pic' }),
      h('div', { class: 'body' }, h('p', null, 'a'), h('div', { class: 'list-card' }, h('a', { class: 'sched-row' }, 'r'))),
    );
    animateIn(h('div', null, main));
    // Taking "rise" out of the class leaves each element's own name, and the plain paragraph
    // becomes an empty string. The body wrapper is absent from the list: its parts rise in its
    // place, as moving both would add one motion to the other.
    expect([...main.querySelectorAll('.rise')].map((e) => e.className.replace('rise', '').trim())).toEqual(['', 'list-card', 'sched-row']);
    expect(main.querySelector('.head-pic')!.classList.contains('rise')).toBe(false);
  });

  it('leaves a block that enters on its own, or whose rows do, to that motion alone', () => {
    // Both rows bring cardIn, so the card around them must not rise as well, or the rows would be
    // moved twice at once.
    const rows = h('div', { class: 'list-card' }, h('a', { class: 'update-row cardIn' }, 'u'), h('a', { class: 'update-row cardIn' }, 'v'));
    const main = h('main', null, h('h1', null, 'Updates'), rows);
    animateIn(h('div', null, main));
    expect([...main.querySelectorAll('.rise')].map((e) => e.tagName)).toEqual(['H1']);
  });

  it('counts figures up from 0 over 900 ms; 0 stays 0', async () => {
    // Only animation frames and the performance clock are faked, so the two move forward together
    // and the count's progress depends solely on the time advanced below.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] });
    const a = h('span', { class: 'figure-num' }, '12');
    const z = h('span', { class: 'figure-num' }, '0');
    animateIn(h('div', null, a, z));
    // The figure drops to 0 at once, before any frame has run, so the final number does not flash
    // up first.
    expect([a.textContent, z.textContent]).toEqual(['0', '0']);
    vi.advanceTimersByTime(300);
    // A steady count would stand at 12 × 300 / 900 = 4 here, so a figure above 6 shows that the
    // count is eased.
    const early = Number(a.textContent);
    expect(early).toBeGreaterThan(6); // eased: fast at first
    // This brings the total to 1000 ms, past the 900 ms run, so the last frame has surely been
    // drawn and the exact figure is back.
    vi.advanceTimersByTime(700);
    expect(a.textContent).toBe('12');
  });

  it('moves nothing under reduced motion', () => {
    // Must come before animateIn, which decides at that moment whether to move anything. The
    // figure then keeps its 12 and is never set to 0.
    setCalm(true);
    const fig = h('span', { class: 'figure-num' }, '12');
    const main = h('main', null, h('p', null, 'a'), fig);
    animateIn(h('div', null, main));
    expect([main.querySelectorAll('.rise').length, fig.textContent]).toEqual([0, '12']);
  });
});

describe('the copy of the screen for the next start', () => {
  it('is the screen as drawn, still: no entrance, a playing drawing kept as its still picture, nothing the client typed', () => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // The data-still attribute holds the attributes of an image as JSON. The copy is expected to
    // put that image in place of the drawing inside the box, and to drop both the attribute and
    // the logo-in class.
    const logo = h('div', { class: 'auth-mark logo-in', attrs: { 'data-still': JSON.stringify({ class: 'logo-still', src: 'icons/mark.png', alt: '' }) } }, h('span', { class: 'drawing' }));
    const field = h('input', { id: 'note' });
    const bar = h('span', { class: 'bar' });
    // Gives the live screen an inline style, so that the check for [style] in the copy has
    // something to catch.
    bar.style.setProperty('--done', '40%');
    render(h('main', null, h('section', { class: 'list-card' }, h('a', { class: 'row' }, 'Day 1'), bar), h('div', { class: 'list-card' }, logo), field));
    field.value = 'private words';
    // Makes sure an entrance really is under way; without this, finding no .rise in the copy would
    // prove nothing.
    expect(document.querySelector('.rise')).not.toBeNull();
    const copy = document.createElement('div');
    // Parsing the markup into separate nodes lets the copy be searched like a page while the
    // screen in #app stays as it was.
    copy.append(document.createRange().createContextualFragment(screenMarkup()!));
    // No inline style either: the page's policy would refuse each one.
    expect(copy.querySelectorAll('.rise, .logo-in, [style], [data-still]')).toHaveLength(0);
    expect(copy.querySelector('.auth-mark')!.innerHTML).toBe('<img class="logo-still" src="icons/mark.png" alt="">');
    expect(copy.textContent).toContain('Day 1');
    expect(copy.innerHTML).not.toContain('private words');
    expect(copy.querySelectorAll('.list-card')).toHaveLength(2);
    // The screen itself is untouched.
    expect(document.querySelector('.logo-in .drawing')).not.toBeNull();
  });

  it('keeps only the rows a phone shows at first, and nothing hidden until opened', () => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const rows = Array.from({ length: 40 }, (_, i) => h('li', null, `Day ${i + 1}`));
    render(h('main', null, h('ol', { class: 'day-list' }, rows), h('div', { class: 'fold-body', hidden: true }, 'Tours')));
    const copy = document.createElement('div');
    copy.append(document.createRange().createContextualFragment(screenMarkup()!));
    expect(copy.querySelectorAll('.day-list > li')).toHaveLength(SEEN_ROWS);
    expect(copy.querySelector('.fold-body')).toBeNull();
    // The rows are cut from the copy alone; the screen the client is looking at keeps all 40.
    expect(document.querySelectorAll('.day-list > li')).toHaveLength(40);
  });

  // These screens are passing states that should not greet the client at the next start, so there
  // is no markup to keep. The loader here contains a main element, which means that finding a main
  // is not enough to make a copy.
  it.each([
    ['a loading screen', () => replaceScreen(h('div', { class: 'loader' }, h('main')))],
    ['a failed load', () => replaceScreen(h('main', null, h('div', { class: 'load-failed' })))],
    ['a blank', () => replaceScreen(h('div', { class: 'blank-screen' }))],
  ])('is none for %s', (_name, draw) => {
    draw();
    expect(screenMarkup()).toBeNull();
  });

  // Each row gives a step to run before the drawing and one after it. The data-shot mark sits on
  // the root element, which the reset before each test does not touch, so the drawing itself has
  // to take it off. The in-place switch has to be turned off by its caller, or the second drawing
  // below would be still too.
  it.each([
    [
      'over the copy the page painted at the start',
      () => {
        document.documentElement.setAttribute('data-shot', '');
        document.getElementById('app')!.setAttribute('inert', '');
      },
      () => expect(document.getElementById('app')!.hasAttribute('inert')).toBe(false),
    ],
    ['again where it stands', () => drawInPlace(true), () => drawInPlace(false)],
  ])('a screen drawn %s enters still, its own entrances too', (_name, before, after) => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    before();
    // Offers all three kinds of motion at once: blocks that would rise, a panel with an entrance
    // class of its own, and a part after a header picture that would be held back for a frame.
    render(h('main', null, h('header', { class: 'head-pic' }, h('div', { class: 'hero-panel hero-panel-in' }, 'A')), h('p', null, 'B')));
    after();
    expect(document.querySelectorAll('.rise, .hero-panel-in, .next-frame')).toHaveLength(0);
    expect(document.documentElement.hasAttribute('data-shot')).toBe(false);
    // The next screen enters as usual.
    render(h('main', null, h('h1', null, 'C'), h('p', null, 'D')));
    // Stillness covers one drawing only; if it lasted, every later screen would lose its entrance.
    expect(document.querySelector('.rise')).not.toBeNull();
  });
});

describe('drawings', () => {
  // Both render and replaceScreen hand back a signal that lasts as long as their drawing. Mixing
  // the two shows that they share one current drawing: the loader ends the first screen, and the
  // next screen ends the loader.
  it('each drawing ends the one before it, whichever root draws it', () => {
    const first = render(h('main', null, h('h1', null, 'A')));
    const loader = replaceScreen(h('div', { class: 'loader' }));
    const next = render(h('main', null, h('h1', null, 'B')));
    expect([first.aborted, loader.aborted, next.aborted]).toEqual([true, true, false]);
  });

  it('a timer tied to a drawing runs while it lasts, and never once the next one is drawn', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    // The render in the last argument runs before after() is entered, so the timer is tied to a
    // drawing that is already on the page.
    after(100, () => ran.push('shown'), render(h('main')));
    vi.advanceTimersByTime(100);
    const left = render(h('main'));
    after(100, () => ran.push('left'), left);
    render(h('main'));
    // This signal has already ended when the timer is set, so its abort event will not fire again.
    // The timer must look at the signal's present state, not just listen for its end.
    after(100, () => ran.push('set after it ended'), left);
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['shown']);
  });
});

describe('tab bars', () => {
  // Reads the attributes as written: the href property would give a full address, and a missing
  // aria-current shows up as null.
  const links = (bar: HTMLElement) => [...bar.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('aria-current')]);
  it('a trip’s bar leads to the trip’s own screens, encoded, with one tab current', () => {
    // The slash in the trip's id would read as a further step in the route, so it has to appear as
    // %2F in each link.
    expect(links(nav('a/b', 'pay'))).toEqual([
      ['#/trip/a%2Fb', null], ['#/trip/a%2Fb/info', null], ['#/trip/a%2Fb/pay', 'page'], ['#/trip/a%2Fb/plan', null], ['#/trip/a%2Fb/contact', null],
    ]);
  });
  it('without a trip, a guest’s Itinerary leads to explore; updates mark no tab', () => {
    state.guestMode = true;
    const bar = navNoTrip('updates');
    expect(links(bar)[0]).toEqual(['#/explore', null]);
    expect(bar.querySelector('[aria-current]')).toBeNull();
    expect(bar.getAttribute('aria-label')).toBe('Main');
  });
  it('navFor follows the kept trip', () => {
    state.navTrip = '7';
    // Index 3 is the plan tab, in the same order as the full list checked above.
    expect(links(navFor('plan'))[3]).toEqual(['#/trip/7/plan', 'page']);
  });
});

describe('picture boxes', () => {
  it.each(['http://x.example/a.jpg', 'javascript:alert(1)', '', undefined])('%j leaves an empty box', (url) => {
    const box = photo(url, 'x');
    expect([box.querySelector('img'), box.classList.contains('loaded')]).toEqual([null, false]);
  });
  it('a picture that fails leaves the plain box, marked loaded; one that loads fades in', () => {
    const bad = photo('https://x.example/a.jpg', 'A');
    // Held before the event is sent, since a failed picture is removed from its box and could not
    // be looked up afterwards.
    const img = bad.querySelector('img')!;
    expect([img.loading, img.decoding, img.referrerPolicy, img.alt]).toEqual(['lazy', 'async', 'no-referrer', 'A']);
    img.dispatchEvent(new Event('error'));
    expect([bad.querySelector('img'), bad.classList.contains('loaded')]).toEqual([null, true]);
    const good = photo('https://x.example/b.jpg');
    good.querySelector('img')!.dispatchEvent(new Event('load'));
    expect(good.classList.contains('loaded')).toBe(true);
  });
});

describe('picture sizes', () => {
  const HOST = 'https://images.unsplash.com/photo-1?auto=format&fit=crop&w=1400&q=70';
  // The property must stay configurable, or the second call, such as the reset after each test,
  // would throw.
  const ratio = (r: number) => Object.defineProperty(window, 'devicePixelRatio', { value: r, configurable: true });
  afterEach(() => ratio(1));
  // Boxes are measured by one observer, made at the first measured box: these tests report its sizes.
  type Report = (entries: { target: Element; contentRect: { width: number; height: number } }[]) => void;
  let report: Report = () => {};
  const observed: Element[] = [];
  // Stubbed once for the whole group, because the single observer is built once and the callback
  // caught from it has to serve the later tests as well.
  beforeAll(() =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(cb: Report) {
          report = cb;
        }
        observe(el: Element) {
          observed.push(el);
        }
        unobserve() {}
      },
    ),
  );
  afterAll(() => vi.unstubAllGlobals());

  // The width asked for is the box's width times the screen's density, rounded: 412 × 2.625 =
  // 1081.5 gives 1082. Density counts up to 3, so a 100-wide box on a 4× screen asks for 300 and
  // not 400.
  it.each([
    ['a phone at 2.625', 2.625, 412, HOST.replace('w=1400', 'w=1082')],
    ['a plain screen', 1, 84, HOST.replace('w=1400', 'w=84')],
    ['a 4× screen asks for 3×', 4, 100, HOST.replace('w=1400', 'w=300')],
    ['a host that sizes nothing keeps its address', 3, 412, 'https://img.example/a.jpg?w=1400'],
  ])('%s', (_name, r, width, want) => {
    ratio(r);
    // In the last row the wanted address is also the input, as it should come back unchanged; the
    // other rows start from HOST.
    expect(sizedPicture(want.includes('img.example') ? want : HOST, width)).toBe(want);
  });

  it('a box of known height asks for that height too, cropped to fill it', () => {
    ratio(3);
    const tall = new URL(sizedPicture('https://images.unsplash.com/photo-1?auto=format&w=1400&q=70', 390, 740));
    // Both sides are scaled by 3: 390 becomes 1170 and 740 becomes 2220. The address given has no
    // fit, so crop must have been added, while q and auto are carried over.
    expect(['w', 'h', 'fit', 'q', 'auto'].map((k) => tall.searchParams.get(k))).toEqual(['1170', '2220', 'crop', '70', 'format']);
    // A height of 0 means it is not known, and asking for h=0 would be no use, so the parameter is
    // left out.
    expect(new URL(sizedPicture(HOST, 390, 0)).searchParams.has('h')).toBe(false);
  });

  it('a box asks for the size it is laid out at, or the width it is told', () => {
    ratio(2);
    observed.length = 0;
    const src = (box: HTMLElement) => box.querySelector('img')!.getAttribute('src');
    const measured = photo(HOST);
    const told = photo(HOST, '', 'square', { width: 64 });
    // The measured box has no src until its size is known, so nothing is fetched at a wrong size.
    // The box told its width asks at once for 64 × 2 = 128.
    expect([src(measured), new URL(src(told)!).searchParams.get('w')]).toEqual([null, '128']);
    // A box not yet laid out reports 0 by 0. That must not count as its size, and the box must go
    // on waiting for the next report.
    report([{ target: measured, contentRect: { width: 0, height: 0 } }]);
    expect(src(measured)).toBeNull();
    report([{ target: measured, contentRect: { width: 112, height: 132 } }]);
    expect(['w', 'h'].map((k) => new URL(src(measured)!).searchParams.get(k))).toEqual(['224', '264']);
    // Only the measured box was watched; a box that is told its width needs no observer.
    expect(observed).toEqual([measured]);
  });

  // At density 3 a box of 375 by 320 needs 1125 by 960. An early request for 1080 by 930 is within
  // a few percent and is used again, which saves a second fetch; one 700 wide is too small, and
  // photo-2 is a different picture whatever its size.
  it.each([
    ['the same picture at nearly the size takes the start-up script’s ask', 'https://images.unsplash.com/photo-1?q=70&w=1080&h=930&fit=crop', true],
    ['too far from the box’s size, its own', 'https://images.unsplash.com/photo-1?q=70&w=700&h=930&fit=crop', false],
    ['another picture, its own', 'https://images.unsplash.com/photo-2?q=70&w=1080&h=930&fit=crop', false],
  ])('the lead picture: %s', (_name, early, taken) => {
    ratio(3);
    observed.length = 0;
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: early });
    link.setAttribute('data-lead', '');
    document.head.append(link);
    try {
      const lead = photo('https://images.unsplash.com/photo-1?q=70', '', 'fill', { eager: true });
      // A header's picture, made the lead by the screen once drawn (a day page's).
      const header = photo('https://images.unsplash.com/photo-1?q=70', '', 'fill');
      // Marks the header's picture as a lead after it was made, but before its size is reported,
      // which is when its address gets chosen.
      leadPictures(h('div', null, h('header', { class: 'head-pic' }, header)));
      const other = photo('https://images.unsplash.com/photo-1?q=70', '', 'fill');
      report([
        { target: lead, contentRect: { width: 375, height: 320 } },
        { target: header, contentRect: { width: 375, height: 320 } },
        { target: other, contentRect: { width: 375, height: 320 } },
      ]);
      const own = 'https://images.unsplash.com/photo-1?q=70&w=1125&h=960&fit=crop';
      expect(lead.querySelector('img')!.getAttribute('src')).toBe(taken ? early : own);
      expect(header.querySelector('img')!.getAttribute('src')).toBe(taken ? early : own);
      // Only the screen's lead picture is the one the script asked for.
      expect(other.querySelector('img')!.getAttribute('src')).toBe(own);
    } finally {
      // The page's head is not cleared between tests, so a link left behind could be taken up by a
      // later picture.
      link.remove();
    }
  });

  it('the header’s own picture loads at once; others, a strip inside the header too, wait until they near the screen', () => {
    render(h('main', null, h('header', { class: 'head-pic' }, photo(HOST), h('div', { class: 'strip' }, photo(HOST))), photo(HOST)));
    const imgs = [...document.querySelectorAll('img')];
    expect(imgs.map((i) => [i.loading, i.parentElement!.classList.contains('photo-lead')])).toEqual([
      ['eager', true],
      ['lazy', false],
      ['lazy', false],
    ]);
  });

  it('what follows a header picture is held back for the first frame only', async () => {
    vi.useFakeTimers();
    try {
      render(h('main', null, h('header', { class: 'head-pic' }, photo(HOST)), h('div', { class: 'body' }, 'Day by day'), h('footer')));
      // A function, not a list, so the classes are read afresh after the clock has moved.
      const held = () => [...document.querySelectorAll('main > *')].map((el) => el.classList.contains('next-frame'));
      expect(held()).toEqual([false, true, true]);
      await vi.advanceTimersByTimeAsync(50);
      expect(held()).toEqual([false, false, false]);
      render(h('main', null, h('h1', null, 'Travel info'), h('div', { class: 'body' })));
      expect(document.querySelectorAll('.next-frame')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  describe('the other pictures of a screen start once its header picture has shown', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const screen = () => {
      render(h('main', null, h('header', { class: 'head-pic' }, photo(HOST)), photo(HOST), photo(HOST)));
      const boxes = [...document.querySelectorAll<HTMLElement>('.photo')];
      // Reports a size for all three boxes, so the only thing that can still keep a picture from
      // being asked for is the wait for the header's one.
      report(boxes.map((target) => ({ target, contentRect: { width: 100, height: 80 } })));
      const imgs = boxes.map((b) => b.querySelector('img')!);
      return { lead: imgs[0]!, asked: () => imgs.map((i) => i.hasAttribute('src')) };
    };

    it('after the header picture has loaded and been drawn', async () => {
      const { lead, asked } = screen();
      expect(asked()).toEqual([true, false, false]);
      // Stands in for the browser's decoding and must be in place before the load event, whose
      // handling may call it.
      lead.decode = () => Promise.resolve();
      lead.dispatchEvent(new Event('load'));
      // The async form lets promise callbacks run between timers, which the wait on decode needs.
      await vi.advanceTimersByTimeAsync(50);
      expect(asked()).toEqual([true, true, true]);
    });

    it('at once when it fails, and after 4 s when it never comes', async () => {
      const failed = screen();
      failed.lead.dispatchEvent(new Event('error'));
      // No time has passed since the error, so the other pictures started within the event itself.
      expect(failed.asked()).toEqual([true, true, true]);
      const hung = screen();
      // Stops 100 ms short of the 4 s limit; the 200 ms that follow cross it. The count belongs to
      // this second screen and not to the failed one before it.
      await vi.advanceTimersByTimeAsync(3900);
      expect(hung.asked()).toEqual([true, false, false]);
      await vi.advanceTimersByTimeAsync(200);
      expect(hung.asked()).toEqual([true, true, true]);
    });

    it('never, for a screen left before then: its pictures would take the network from the next one', async () => {
      const left = screen();
      render(h('main', null, h('h1', null, 'Next')));
      left.lead.decode = () => Promise.resolve();
      left.lead.dispatchEvent(new Event('load'));
      // Runs past the 4 s limit as well, so neither the late load nor the time limit may start
      // pictures for a screen that has gone.
      await vi.advanceTimersByTimeAsync(4100);
      expect(left.asked()).toEqual([true, false, false]);
    });
  });
});

describe('the thumbnail strip', () => {
  it('is a list of items, each holding a link named by its label, popping in 70 ms apart', () => {
    const strip = thumbs([
      { href: '#/a', image: 'https://x.example/a.jpg', label: 'Rome', caption: 'Rome' },
      { href: '#/b', image: undefined, label: 'Lake Como' },
    ], 'Your places');
    expect([strip.getAttribute('role'), strip.getAttribute('aria-label')]).toEqual(['list', 'Your places']);
    const items = [...strip.children] as HTMLElement[];
    // Items start at 450 ms and step by 70, so the second one waits 450 + 70 = 520 ms.
    expect(items.map((e) => [e.getAttribute('role'), e.style.animationDelay])).toEqual([['listitem', '450ms'], ['listitem', '520ms']]);
    const links = items.map((e) => e.querySelector(':scope > a')!);
    // The listitem role sits on the wrapper, so the link inside has no role attribute and is still
    // announced as a link.
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('aria-label'), a.getAttribute('role')])).toEqual([['#/a', 'Rome', null], ['#/b', 'Lake Como', null]]);
    expect(items.map((e) => e.classList.contains('has-caption'))).toEqual([true, false]);
    // The link's aria-label already names the place, so the visible caption is hidden from screen
    // readers.
    expect(links[0]!.querySelector('.thumb-caption')!.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('form pieces', () => {
  it('a field is labelled, required unless told, and takes its extras', () => {
    const f = input('em', 'Email', 'email', { autocomplete: 'email', placeholder: 'you@example.com' });
    expect(f.querySelector('label')!.htmlFor).toBe('em');
    expect([f.control.type, f.control.required, f.control.autocomplete, f.control.placeholder]).toEqual(['email', true, 'email', 'you@example.com']);
    // The extras are assigned after required is set to true, which is why an explicit false wins.
    expect(input('n', 'Notes', 'text', { required: false }).control.required).toBe(false);
  });
  it('status lines and busy buttons', () => {
    const line = statusLine();
    expect([line.getAttribute('role'), line.getAttribute('aria-live'), line.textContent]).toEqual(['status', 'polite', '']);
    setStatus(line, 'Oops', true);
    expect(line.className).toContain('is-error');
    // This button has no .btn-label inside, so busy() replaces the text of the button itself.
    const b = h('button', null, 'Send');
    busy(b, true, 'Sending…');
    expect([b.disabled, b.textContent]).toEqual([true, 'Sending…']);
    busy(b, false, 'Send');
    expect([b.disabled, b.textContent]).toEqual([false, 'Send']);
  });
  it('a busy button that had the focus gets it back, unless the client has moved on', () => {
    const [a, other] = [h('button', null, 'Send'), h('button', null, 'Other')];
    // The buttons must be in the page: a detached element cannot take the focus, and busy() gives
    // it back only to a connected button.
    document.body.append(a, other);
    a.focus();
    busy(a, true, 'Sending…');
    // The browser lets the focus of a disabled button fall to the page.
    a.blur();
    busy(a, false, 'Send');
    expect(document.activeElement).toBe(a);
    busy(a, true, 'Sending…');
    other.focus();
    // The button was remembered as focused, but the focus now rests on another control and not on
    // the body, so busy() forgets it without pulling the client back.
    busy(a, false, 'Send');
    expect(document.activeElement).toBe(other);
    a.remove();
    other.remove();
  });
});

describe('a screen drawn afresh in place', () => {
  // A fold as the trip home draws it: its head opens it.
  const fold = (id: string, open: boolean) => {
    const body = h('div', { class: 'fold-body', hidden: !open }, h('a', { href: '#x' }, `${id} link`));
    const wrap = h('section', { class: ['fold', open && 'is-open'], id });
    const head = h('button', {
      class: 'fold-head',
      attrs: { 'aria-expanded': String(open) },
      on: {
        // The hidden flag is flipped first and the is-open class follows from it, so the two
        // agree. Opening by hand also adds cardIn, which the test below uses to tell a fold that
        // moved from one simply put back.
        click: () => {
          body.hidden = !body.hidden;
          wrap.classList.toggle('is-open', !body.hidden);
          body.classList.add('cardIn');
        },
      },
    }, id);
    wrap.append(h('h2', null, head), body);
    return wrap;
  };

  it('opens again the sections the client had open, and only those; a drawing the client wrote in holds', () => {
    replaceScreen(h('main', null, fold('hotels', true), fold('tours', false)));
    // Has to be called while the old screen still stands, since the open folds are noted here and
    // the returned function opens them in the drawing that follows.
    const reopen = openFolds();
    const signal = replaceScreen(h('main', null, fold('hotels', false), fold('tours', false)));
    reopen();
    const shown = [...document.querySelectorAll<HTMLElement>('section.fold')].map((s) => {
      const body = s.querySelector<HTMLElement>('.fold-body')!;
      return [s.id, s.classList.contains('is-open'), body.hidden, body.classList.contains('cardIn')];
    });
    // Hotels is open again without cardIn, so it comes back without replaying its entrance, and
    // tours stays closed.
    expect(shown).toEqual([['hotels', true, false, false], ['tours', false, true, false]]);
    expect(screenHolds()).toBe(false);
    // A bubbling input event from anywhere inside #app counts as writing, so the listener need not
    // know the single fields.
    document.querySelector('#app a')!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(screenHolds()).toBe(true);
    // A new drawing starts untouched; the thanks that stand in for their form hold as they are.
    replaceScreen(h('main'));
    expect(screenHolds()).toBe(false);
    keepOnScreen();
    expect(screenHolds()).toBe(true);
    expect(signal.aborted).toBe(true);
  });
});
