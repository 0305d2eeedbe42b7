import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JOURNEYS, slugOf, type Journey } from '../../config/journeys';
import { CATS, heartBtn, journeyCard, matchJourneys, type CatKey } from './catalogue';
import { viewPlan } from './plan';
import { SAVED_KEY } from '../../data';

const titles = (js: Journey[]) => js.map((j) => j.title);
const none = new Set<string>();
const j = (title: string, meta: string): Journey => ({ title, meta, from: '', url: `https://x.example/journey-${title.length}`, image: '' });

beforeEach(() => {
  localStorage.clear();
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
});
afterEach(() => vi.restoreAllMocks());

describe('matching the catalogue', () => {
  it.each<[string, CatKey, number]>([
    ['every journey under All', 'all', 10],
    ['five in Europe', 'europe', 5],
    ['four islands', 'islands', 4],
    ['two safaris', 'safari', 2],
    ['one in Asia', 'asia', 1],
  ])('%s', (_case, cat, n) => expect(matchJourneys(JOURNEYS, cat, '', none)).toHaveLength(n));

  it('finds a country in any mix of capitals and with spaces around it, like the trimmed lower-case query', () => {
    const want = titles(JOURNEYS.filter((x) => x.meta.includes('Italy')));
    expect(want.length).toBeGreaterThan(1);
    for (const q of ['italy', '  ITALY ', 'ItAlY']) expect(titles(matchJourneys(JOURNEYS, 'all', q, none))).toEqual(want);
  });

  it.each([
    ['across the space between the end of a title and its meta', 'barefoot maldives', ['The Maldives, Barefoot']],
    ['nothing for words in another order', 'maldives the', []],
    ['the query as one piece, not as words', 'tuscany italy', []],
    ['only within the category', 'alps', ['The Swiss Alps by Rail']],
  ])('matches %s', (_case, q, want) => {
    const cat: CatKey = q === 'alps' ? 'europe' : 'all';
    expect(titles(matchJourneys(JOURNEYS, cat, q, none))).toEqual(want);
  });

  it('puts a Capri journey under Europe for its country and under Islands for its title', () => {
    const capri = JOURNEYS.find((x) => x.title.includes('Capri'))!;
    expect(capri.meta).not.toContain('Capri');
    expect(matchJourneys(JOURNEYS, 'europe', '', none)).toContain(capri);
    expect(matchJourneys(JOURNEYS, 'islands', '', none)).toContain(capri);
  });

  it('matches place words only with their own capitals, and Saved by slug', () => {
    const list = [j('Quiet italy', 'somewhere · 3 days'), j('Lakes', 'Italy · 4 days'), j('Maldives dreams', 'Sea · 5 days')];
    expect(titles(matchJourneys(list, 'europe', '', none))).toEqual(['Lakes']);
    expect(titles(matchJourneys(list, 'islands', '', none))).toEqual(['Maldives dreams']);
    expect(titles(matchJourneys(list, 'saved', '', new Set([slugOf(list[2])])))).toEqual(['Maldives dreams']);
  });

  it('keeps catalogue order in every category', () => {
    for (const c of CATS) {
      const found = matchJourneys(JOURNEYS, c.key, '', new Set(JOURNEYS.map(slugOf)));
      expect(found.map((x) => JOURNEYS.indexOf(x))).toEqual([...found.map((x) => JOURNEYS.indexOf(x))].sort((a, b) => a - b));
    }
  });
});

describe('the heart', () => {
  it('saves without opening the card, shows its state to assistive technology, and ticks only when saving', () => {
    const vibrate = vi.fn();
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const card = journeyCard(JOURNEYS[0]!, 0);
    document.body.append(card);
    const link = card.querySelector('a')!;
    const opened = vi.fn();
    link.addEventListener('click', opened);
    const heart = card.querySelector('button')!;
    expect(heart.getAttribute('aria-label')).toBe(`Save ${JOURNEYS[0]!.title}`);
    expect(heart.getAttribute('aria-pressed')).toBe('false');

    heart.click();
    expect(opened).not.toHaveBeenCalled();
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    expect(heart.getAttribute('aria-label')).toBe(`Save ${JOURNEYS[0]!.title}`);
    expect(JSON.parse(localStorage.getItem(SAVED_KEY)!)).toEqual([slugOf(JOURNEYS[0])]);
    expect(vibrate).toHaveBeenCalledWith(8);

    heart.click();
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(heart.querySelector('.heart-pop')).not.toBeNull();
  });

  it('names an untitled journey, and a phone that refuses to vibrate changes nothing', () => {
    Object.defineProperty(navigator, 'vibrate', { value: () => { throw new Error('no'); }, configurable: true });
    const b = heartBtn('journey-x', '');
    expect(b.getAttribute('aria-label')).toBe('Save journey');
    b.click();
    expect(b.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows a journey saved elsewhere as pressed', () => {
    localStorage.setItem(SAVED_KEY, JSON.stringify([slugOf(JOURNEYS[3])]));
    expect(heartBtn(slugOf(JOURNEYS[3]), 'x', 'round').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the Explore screen', () => {
  const app = () => document.getElementById('app')!;
  const shown = () => [...app().querySelectorAll('.jcard-title')].map((e) => e.textContent);
  const chip = (label: string) => [...app().querySelectorAll<HTMLButtonElement>('[role=tab]')].find((b) => b.textContent === label)!;
  const type = (q: string) => {
    const s = app().querySelector<HTMLInputElement>('input[type=search]')!;
    s.value = q;
    s.dispatchEvent(new Event('input'));
  };

  it('holds the cards in catalogue order, tall and short by place, so they are read and tabbed as the rows are seen', () => {
    viewPlan(null);
    const cards = [...app().querySelectorAll<HTMLElement>('.jgrid > .jcard')];
    expect(cards.map((c) => c.querySelector('.jcard-title')!.textContent)).toEqual(JOURNEYS.map((x) => x.title));
    expect(cards.map((c) => (c.classList.contains('jcard-tall') ? 'T' : 'S')).join('')).toBe('TSSTTSSTTS');
    expect([...app().querySelectorAll('.jgrid a')].map((a) => a.getAttribute('href'))).toEqual(JOURNEYS.map((x) => `#/journey/${slugOf(x)}`));
  });

  it('narrows by category and search together; a chip keeps the search text', () => {
    viewPlan(null);
    expect(chip('All').getAttribute('aria-selected')).toBe('true');
    type('  italy');
    expect(shown()).toEqual(['Tuscany, Slowly', 'Capri & the Amalfi Coast']);
    chip('Islands').click();
    expect(chip('Islands').getAttribute('aria-selected')).toBe('true');
    expect(chip('All').getAttribute('aria-selected')).toBe('false');
    expect(app().querySelector<HTMLInputElement>('input[type=search]')!.value).toBe('  italy');
    expect(shown()).toEqual(['Capri & the Amalfi Coast']);
  });

  it.each([
    ['Saved with nothing saved', 'Saved', '', 'Tap the heart on any journey to save it here.'],
    ['Saved with a query that matches nothing', 'Saved', 'zzz', 'No journeys match that. Try another search, or tell us where you’d like to go.'],
    ['All with a query that matches nothing', 'All', 'atlantis', 'No journeys match that. Try another search, or tell us where you’d like to go.'],
  ])('%s shows one line', (_case, cat, q, line) => {
    viewPlan(null);
    chip(cat).click();
    type(q);
    expect(shown()).toEqual([]);
    expect(app().querySelector('.jempty')?.textContent).toBe(line);
  });

  it('keeps a card whose heart was removed under Saved until the next redraw', () => {
    localStorage.setItem(SAVED_KEY, JSON.stringify([slugOf(JOURNEYS[1])]));
    viewPlan(null);
    chip('Saved').click();
    expect(shown()).toEqual([JOURNEYS[1]!.title]);
    app().querySelector<HTMLButtonElement>('.jcard .heart')!.click();
    expect(shown()).toEqual([JOURNEYS[1]!.title]);
    type('');
    expect(shown()).toEqual([]);
  });

  it('carries a trip’s tab bar with New trip current', () => {
    viewPlan({ id: 'a b' } as never);
    const current = app().querySelector('[aria-current=page]')!;
    expect(current.getAttribute('href')).toBe('#/trip/a%20b/plan');
  });
});
