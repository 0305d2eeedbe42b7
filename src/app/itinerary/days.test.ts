import { afterEach, describe, expect, it, vi } from 'vitest';
import { contactFor, tripDayList } from './days';
import { setDemoNow } from '../../trip/clock';
import type { Day, ScheduleItem, Trip } from '../../trip/types';

const at = (y: number, m: number, d: number, hh = 12, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime();

afterEach(() => {
  setDemoNow(null);
  vi.unstubAllGlobals();
});

const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLAnchorElement>('a.day-row')];
/** What a row says to assistive technology: its own words, leaving out what is hidden from it. */
const spoken = (row: HTMLElement) =>
  [...row.querySelectorAll<HTMLElement>('.date-block > *, .day-text > *, .status-label')]
    .filter((e) => !e.closest('[aria-hidden="true"]') && e.textContent !== '')
    .map((e) => e.textContent)
    .join(' ');
/** Every word a row shows, in the order it shows them. */
const seen = (row: HTMLElement) =>
  [...row.querySelectorAll<HTMLElement>('.date-block > *, .day-text > *, .status-label')]
    .map((e) => e.textContent)
    .filter(Boolean)
    .join(' ');
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent);

describe('day list rows', () => {
  // Today is day 2 (13 May).
  const t = {
    id: 'it 7',
    start_date: '2027-05-12',
    days: [
      { city: 'Rome', title: 'Arrival', stay: 'Palazzo', schedule: [{ title: 'Transfer' }] },
      { city: ' Rome ', title: 'Forum', stay: 'Palazzo', schedule: [{ title: 'Forum' }, { title: 'Lunch' }] },
      { city: 'Rome', stay: 'Palazzo', schedule: [{ time: '9:00' }, null, { title: 'Walk', time: '5 PM' }] },
      { city: 'Florence', title: 'Uffizi', schedule: [{ title: 'Uffizi' }, { title: 'Dinner' }, { time: '8 PM' }] },
      { title: 'Quiet day', schedule: 'not a list', stay: 'Villa' },
      { city: 'Milan', title: 'Home again', stay: 'Home', schedule: [{ time: '10 AM' }] },
    ],
  } as unknown as Trip;

  it('names each row by all the words it shows, in order: date, day, title, city and hotel, status and plans', () => {
    setDemoNow(at(2027, 5, 13, 10));
    const list = tripDayList(t);
    expect(rows(list).filter((r) => r.hasAttribute('aria-label') || r.hasAttribute('aria-labelledby'))).toEqual([]);
    expect(rows(list).map(spoken)).toEqual([
      'Wed 12 May Day 1 Arrival Rome · Palazzo Done',
      'Thu 13 May Day 2 Forum Rome · Palazzo Today',
      'Fri 14 May Day 3 Day 3 Rome · Palazzo 1 plan',
      'Sat 15 May Day 4 Uffizi Florence 2 plans',
      'Sun 16 May Day 5 Quiet day Villa Free time',
      'Mon 17 May Day 6 Home again Milan Free time',
    ]);
    expect(rows(list).map(spoken)).toEqual(rows(list).map(seen));
    expect(rows(list).map((r) => r.querySelector('.day-sub')?.textContent ?? null)).toEqual([
      'Rome · Palazzo', 'Rome · Palazzo', 'Rome · Palazzo', 'Florence', 'Villa', 'Milan',
    ]);
    expect(texts(list, '.day-title')).toEqual(['Arrival', 'Forum', 'Day 3', 'Uffizi', 'Quiet day', 'Home again']);
    expect(rows(list).map((r) => r.getAttribute('href'))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `#/trip/it%207/day/${n}`));
    expect(rows(list).map((r) => r.className)).toEqual(
      ['done', 'today', 'upcoming', 'upcoming', 'upcoming', 'upcoming'].map((s) => `day-row is-${s}`),
    );
    expect(rows(list).map((r) => r.getAttribute('aria-current'))).toEqual([null, 'date', null, null, null, null]);
    expect(texts(list, '.date-block .num').slice(0, 3)).toEqual(['12', '13', '14']);
  });

  it('shows day numbers in the date block of a trip without dates, and counts every day upcoming', () => {
    const list = tripDayList({ ...t, start_date: '2027-5-12' });
    const block = list.querySelector('.date-block')!;
    expect([...block.children].map((c) => c.textContent)).toEqual(['Day', '1', '']);
    expect(spoken(rows(list)[0]!)).toBe('Day 1 Day 1 Arrival Rome · Palazzo 1 plan');
  });

  it('names the kind of day in the icon’s hover title', () => {
    const list = tripDayList({ id: 1, days: [{ schedule: [{ title: 'Flight to Rome' }] }, { stay: 'Villa' }, {}] });
    expect([...list.querySelectorAll('.day-kind')].map((e) => e.getAttribute('title'))).toEqual(['Flight', 'Hotel', 'Plan']);
  });

  it('draws a long trip’s first 24 rows at once and the rest just after, moving only those first ones', async () => {
    const long: Trip = { id: 1, days: Array.from({ length: 60 }, (): Day => ({})) };
    const list = tripDayList(long);
    const items = () => [...list.querySelectorAll<HTMLElement>('.day-item')];
    expect(items()).toHaveLength(24);
    await vi.waitFor(() => expect(items()).toHaveLength(60));
    expect(texts(list, '.day-kicker').at(-1)).toBe('Day 60');
    const moving = items().map((li) => li.classList.contains('cardIn') && li.style.animationDelay !== '');
    expect([moving.slice(0, 24).every(Boolean), moving.slice(24).some(Boolean)]).toEqual([true, false]);
  });

  it('lets rows rise one after another, all together from the 13th, and not at all under reduced motion', () => {
    const many: Trip = { id: 1, days: Array.from({ length: 15 }, (): Day => ({})) };
    const delays = [...tripDayList(many).querySelectorAll<HTMLElement>('.day-item')].map((li) => li.style.animationDelay);
    expect(delays.slice(0, 3)).toEqual(['0ms', '40ms', '80ms']);
    expect(delays.slice(12)).toEqual(['480ms', '480ms', '480ms']);
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
    const still = tripDayList(many).querySelectorAll<HTMLElement>('.day-item');
    expect([...still].some((li) => li.classList.contains('cardIn') || li.style.animationDelay)).toBe(false);
  });
});

describe('city chips', () => {
  const t: Trip = {
    id: 's',
    days: [
      { city: 'Rome', title: 'A' },
      { city: 'Rome', title: 'B' },
      { city: 'Venice', title: 'C' },
      { city: 'Rome ', title: 'D' },
      { title: 'E' },
    ],
  };

  it('filter the rows by city, keeping day numbers, and "All days" brings every row back', () => {
    const list = tripDayList(t, '#/trip/s', ['Rome', 'Venice']);
    const tabs = list.querySelector('[role="tablist"]')!;
    expect(tabs.getAttribute('aria-label')).toBe('Filter by city');
    const chip = (name: string) => [...list.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((c) => c.textContent === name)!;
    expect(texts(list, '[role="tab"]')).toEqual(['All days', 'Rome', 'Venice']);
    expect(chip('All days').getAttribute('aria-selected')).toBe('true');

    chip('Venice').click();
    expect(texts(list, '.day-kicker')).toEqual(['Day 3']);
    expect(chip('Venice').getAttribute('aria-selected')).toBe('true');
    expect(chip('All days').getAttribute('aria-selected')).toBe('false');

    chip('Rome').click();
    expect(texts(list, '.day-kicker')).toEqual(['Day 1', 'Day 2', 'Day 4']);
    expect(list.querySelector<HTMLElement>('.day-item')!.style.animationDelay).toBe('0ms');

    chip('All days').click();
    expect(texts(list, '.day-kicker')).toEqual(['Day 1', 'Day 2', 'Day 3', 'Day 4', 'Day 5']);
  });

  it('hold the rows in their panel, named by the chip chosen', () => {
    const list = tripDayList(t, '#/trip/s', ['Rome', 'Venice']);
    const chip = (name: string) => [...list.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((c) => c.textContent === name)!;
    const panel = list.querySelector<HTMLElement>('[role="tabpanel"]')!;
    const named = () => list.querySelector(`[id="${panel.getAttribute('aria-labelledby')}"]`)?.textContent;
    expect(panel.contains(list.querySelector('ol.day-list'))).toBe(true);
    expect(list.querySelectorAll('[role="tab"]')).toHaveLength(3);
    for (const c of list.querySelectorAll('[role="tab"]')) expect(c.getAttribute('aria-controls')).toBe(panel.id);
    expect(named()).toBe('All days');
    chip('Venice').click();
    expect(named()).toBe('Venice');
  });

  it('move with the arrow keys', () => {
    const list = tripDayList(t, '#/trip/s', ['Rome', 'Venice']);
    document.body.append(list);
    const selected = () => list.querySelector<HTMLElement>('[aria-selected="true"]')!;
    selected().focus();
    selected().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(selected().textContent).toBe('Venice');
    expect(document.activeElement).toBe(selected());
    expect(texts(list, '.day-kicker')).toEqual(['Day 3']);
    list.remove();
  });

  it.each([[['Rome']], [[]]])('are left out with fewer than two cities (%j)', (cities) => {
    const list = tripDayList(t, '#/trip/s', cities);
    expect(list.querySelector('[role="tablist"], [role="tabpanel"]')).toBeNull();
    expect(rows(list)).toHaveLength(5);
  });
});

describe('local contact', () => {
  // Day 5 of a trip starting 12 May is 16 May.
  const t: Trip = { id: 1, start_date: '2027-05-12', days: Array.from({ length: 8 }, (): Day => ({})) };
  const item: ScheduleItem = { title: 'Transfer', contact_name: 'Marco Bellini', contact_phone: '+39 (06) 555.1234' };

  it.each([
    [13, false],
    [14, true],
    [15, true],
    [16, true],
    [17, false],
  ])('of an item on day 5 with today on %i May: shown %s', (day, shown) => {
    setDemoNow(at(2027, 5, day, 23, 59));
    expect(contactFor(t, 4, item) !== null).toBe(shown);
  });

  it('always shows on a trip without a start date', () => {
    setDemoNow(at(2030, 1, 1));
    expect(contactFor({ ...t, start_date: undefined }, 4, item)).not.toBeNull();
  });

  it('calls with digits and the leading "+", and messages on WhatsApp with digits alone', () => {
    setDemoNow(at(2027, 5, 16));
    const line = contactFor(t, 4, item)!;
    expect(line.querySelector('.contact-name')?.textContent).toBe('Marco Bellini');
    const [call, wa] = [...line.querySelectorAll('a')];
    expect(call!.getAttribute('href')).toBe('tel:+39065551234');
    expect(call!.getAttribute('aria-label')).toBe('Call Marco Bellini');
    expect(call!.textContent).toBe('Call');
    expect(wa!.getAttribute('href')).toBe('https://wa.me/39065551234');
    expect(wa!.getAttribute('aria-label')).toBe('WhatsApp Marco Bellini');
    expect([wa!.target, wa!.rel, wa!.referrerPolicy]).toEqual(['_blank', 'noopener noreferrer', 'no-referrer']);
  });

  it('falls back to "Local contact" without a name', () => {
    const line = contactFor({ id: 1, days: [{}] }, 0, { contact_phone: '0612 345' })!;
    expect(line.querySelector('.contact-name')?.textContent).toBe('Local contact');
    expect([...line.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('aria-label')])).toEqual([
      ['tel:0612345', 'Call local contact'],
      ['https://wa.me/0612345', 'WhatsApp local contact'],
    ]);
  });

  it.each([[undefined], [''], ['call the hotel'], ['+'], [612345]])('gives no line for the phone %j', (phone) => {
    expect(contactFor({ id: 1 }, 0, { contact_name: 'Ada', contact_phone: phone } as ScheduleItem)).toBeNull();
  });
});
