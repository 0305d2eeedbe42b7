import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from './h';
import { render, replaceScreen } from './frame';
import { nav } from './tabbar';
import { state } from './state';

// One stand-in observer per drawing: the test reports the sizes a browser would lay the bars out at.
type Entry = { target: Element; borderBoxSize: { blockSize: number }[] };
const observers: { watched: Element[]; report: (e: Entry[]) => void; live: boolean }[] = [];

beforeEach(() => {
  // Emptied in place, because the stub class and lay both hold this same array.
  observers.length = 0;
  // Has to be in place before a screen is drawn: watchBars makes no observer when ResizeObserver
  // is not a function.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      o: (typeof observers)[number];
      constructor(cb: (e: Entry[]) => void) {
        this.o = { watched: [], report: cb, live: true };
        observers.push(this.o);
      }
      observe(el: Element) {
        this.o.watched.push(el);
      }
      unobserve() {}
      disconnect() {
        this.o.live = false;
      }
    },
  );
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  // Only the body is fresh for each test. The root keeps its style, so a bar height from the test
  // before stays until a drawing or a report overwrites it.
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  state.viewingSample = false;
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const bar = (name: string) => document.documentElement.style.getPropertyValue(name);
const bars = () => [bar('--bar-top'), bar('--bar-bottom')];
const lay = (sizes: Record<string, number>) => {
  const o = observers.at(-1)!;
  // A watched bar with no size given is reported as -1, so an unexpected bar shows up as -1px
  // instead of passing unnoticed.
  o.report(o.watched.map((target) => ({ target, borderBoxSize: [{ blockSize: sizes[target.className] ?? -1 }] })));
};

describe('the bars the page keeps focus clear of', () => {
  it('measures the sample banner on top and the tab bar below, as they are laid out and as they change', () => {
    state.viewingSample = true;
    render(h('main', null, h('h1', null, 'Trip')), nav('sample', 'itin'));
    expect(observers.at(-1)!.watched.map((e) => e.className)).toEqual(['sample-banner', 'tabbar']);
    lay({ 'sample-banner': 59, tabbar: 65.75 });
    expect(bars()).toEqual(['59px', '65.75px']);
    // The banner's line wraps on a narrower phone.
    lay({ 'sample-banner': 78, tabbar: 65.75 });
    expect(bars()).toEqual(['78px', '65.75px']);
  });

  it.each<[string, () => void, string[]]>([
    ['a screen with a tab bar alone has nothing on top', () => render(h('main', null, h('h1', null, 'Explore')), nav('7', 'plan')), ['0px', '65.75px']],
    ['a screen without bars has neither', () => replaceScreen(h('main', null, h('h1', null, 'Sign in'))), ['0px', '0px']],
  ])('%s', (_case, draw, want) => {
    // Starting from a screen with both bars puts 59px on top, so the 0px expected later must have
    // been written by the second drawing.
    state.viewingSample = true;
    render(h('main', null, h('h1', null, 'Trip')), nav('sample', 'itin'));
    lay({ 'sample-banner': 59, tabbar: 65.75 });
    state.viewingSample = false;
    draw();
    // A screen without bars makes no observer, and the last one in the list would still be the
    // former screen's.
    if (want[1] !== '0px') lay({ tabbar: 65.75 });
    expect(bars()).toEqual(want);
  });

  // Each change on the root restyles the page; the next screen's bars are most often the same.
  it('leaves the root as it is when the next screen’s bars measure as the last one’s', () => {
    render(h('main', null, h('h1', null, 'Trip')), nav('7', 'itin'));
    lay({ tabbar: 65.75 });
    const writes = new MutationObserver(() => {});
    writes.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
    render(h('main', null, h('h1', null, 'Explore')), nav('7', 'plan'));
    lay({ tabbar: 65.75 });
    // takeRecords returns the changes still queued, so the count needs no wait for the observer's
    // callback.
    expect([writes.takeRecords().length, ...bars()]).toEqual([0, '0px', '65.75px']);
  });

  it('stops measuring a left screen: its bars no longer set the next screen’s room', () => {
    state.viewingSample = true;
    render(h('main', null, h('h1', null, 'Trip')), nav('sample', 'itin'));
    const left = observers.at(-1)!;
    replaceScreen(h('main', null, h('h1', null, 'Sign in')));
    // The stub's disconnect only lowers a flag, so this late report still gets through to the
    // callback, which has to drop it because its drawing was aborted; otherwise 80px would appear.
    left.report(left.watched.map((target) => ({ target, borderBoxSize: [{ blockSize: 80 }] })));
    expect([left.live, ...bars()]).toEqual([false, '0px', '0px']);
  });
});

describe('what the keyboard reaches comes whole between the bars', () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // On a 768-point screen with a 60-point banner and a 66-point tab bar: a box 120 points tall,
  // at `top` when reached and through the next frame, then at `later` from the second frame on.
  function reach(el: HTMLElement, top: number) {
    const at = vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + 120, height: 120 } as DOMRect);
    const scrolled = vi.fn();
    el.scrollIntoView = scrolled;
    // Sent by hand once the fake box is in place; it must bubble, as the listener sits on the
    // document.
    el.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    return { scrolled, moveTo: (later: number) => at.mockReturnValue({ top: later, bottom: later + 120, height: 120 } as DOMRect) };
  }
  const dayRow = () => h('ol', { class: 'day-list' }, h('li', null, h('a', { href: '#/x' }, 'Day 2')));
  beforeEach(() => {
    state.viewingSample = true;
    render(h('main', null, h('h1', null, 'Trip')), nav('sample', 'itin'));
    lay({ 'sample-banner': 60, tabbar: 66 });
  });

  // The columns are the top when reached, the top from the second frame, and whether it has
  // scrolled at once and after two frames. The tab bar starts at 768 - 66 = 702: a box at 600 ends
  // at 720 and is partly covered, while one at 560 ends at 680 and fits.
  it.each<[string, () => HTMLElement, number, number, boolean, boolean]>([
    ['a tall text box, at once', () => h('textarea'), 600, 600, true, true],
    // The browser brought it in among rows at their estimated height; drawn, they came out taller.
    ['a day row pushed down once the rows are drawn, then', dayRow, 560, 600, false, true],
    ['a day row under the tab bar from the start, then', dayRow, 600, 600, false, true],
    ['a day row whole throughout, not at all', dayRow, 500, 500, false, false],
    ['a link of no such list, not at all', () => h('a', { href: '#/x' }, 'Flights'), 600, 600, false, false],
  ])('%s', async (_case, make, top, later, atOnce, afterFrames) => {
    const box = make();
    document.querySelector('main')!.append(box);
    const target = box.querySelector<HTMLElement>('a') ?? box;
    // The delayed check scrolls only if the element is still the active one, so the event alone
    // would not do.
    target.focus();
    const { scrolled, moveTo } = reach(target, top);
    expect(scrolled.mock.calls.length > 0).toBe(atOnce);
    await frame();
    // The handler's second frame callback is queued by now but has not run, so it measures the box
    // at its new place.
    moveTo(later);
    await frame();
    expect(scrolled.mock.calls.length > 0).toBe(afterFrames);
    if (afterFrames) expect(scrolled).toHaveBeenLastCalledWith({ block: 'nearest' });
  });
});
