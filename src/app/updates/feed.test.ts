/*
 * Pins down the news worked out from a trip and the clock: which items come on which day, in what
 * order, with what links and words, and how the seen set feeds the bell's count. Tests that depend
 * on the day set the clock first with setDemoNow. Results are mostly read as lists of ids, since
 * an id carries the kind of item, the trip and often a day or a list position. The hooks empty
 * localStorage before a test and free the clock after it, so neither reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allUpdates, bellButton, markSeen, seenSet, SEEN_KEY, tripUpdates } from './feed';
import { setDemoNow } from '../../trip/clock';
import { state } from '../shell/state';
import type { Trip } from '../../trip/types';

/**
 * Months are given as 1 to 12 while Date counts from 0, hence m - 1: at(2027, 5, 12) is 12 May at
 * 10:00 local time.
 */
const at = (y: number, m: number, d: number, hh = 10) => new Date(y, m - 1, d, hh).getTime();
/**
 * The space in the id shows where encoding happens: item ids keep "a b", links must carry a%20b.
 * Two days from 12 May make 13 May the last day and 14 May the first one after the trip.
 */
const T = (extra: Partial<Trip> = {}): Trip => ({
  id: 'a b',
  title: 'Kyoto',
  start_date: '2027-05-12',
  days: [{ city: 'Kyoto', schedule: [{ time: '9 AM', title: 'Temple walk' }] }, { city: 'Nara' }],
  ...extra,
});
const ids = (t: Trip) => tripUpdates(t).map((u) => u.id);

beforeEach(() => localStorage.clear());
afterEach(() => setDemoNow(null));

describe('countdown items', () => {
  // The edges of the countdown: 27 April is 15 days ahead and gives nothing, 14 down to 2 days
  // give a "soon" item with the number in its id, and 1 day gives "tomorrow".
  it.each([
    ['27 Apr', 4, 27, []],
    ['28 Apr', 4, 28, ['soon-a b-14']],
    ['2 May', 5, 2, ['soon-a b-10']],
    ['3 May', 5, 3, ['soon-a b-9']],
    ['10 May', 5, 10, ['soon-a b-2']],
    ['11 May', 5, 11, ['tomorrow-a b']],
    ['12 May', 5, 12, ['today-a b-0']],
    ['13 May', 5, 13, ['today-a b-1']],
    ['14 May', 5, 14, ['review-a b']],
  ])('on %s', (_, m, d, want) => {
    setDemoNow(at(2027, m as number, d as number));
    expect(ids(T())).toEqual(want);
  });

  it('one trip record read again as the clock moves gives each moment’s items', () => {
    // The same object is asked again on purpose, because items are kept per trip object and day. A
    // kept list that outlived its day would show here, also when the clock steps back from the
    // 12th to the 10th.
    const t = T();
    const seen = [[10, 9], [11, 9], [12, 9], [12, 23], [10, 9]].map(([d, hh]) => {
      setDemoNow(at(2027, 5, d!, hh));
      return ids(t);
    });
    expect(seen).toEqual([['soon-a b-2'], ['tomorrow-a b'], ['today-a b-0'], ['today-a b-0'], ['soon-a b-2']]);
  });

  it('today’s item leads to its day, encoded, with the first plan', () => {
    setDemoNow(at(2027, 5, 12));
    expect(tripUpdates(T())[0]).toMatchObject({ title: 'Today in Kyoto', body: '9 AM · Temple walk', href: '#/trip/a%20b/day/1', top: true });
  });
});

describe('payments, documents and proposals', () => {
  const pays = [
    { label: 'Deposit', amount: '$1', status: 'paid', receipt: { heading: 'R' } },
    { label: 'Balance', amount: '$2', status: 'due', when: 'Due soon' },
    { label: 'Later', amount: '$3', status: 'paid' },
  ];
  // C has a plain http address and no sample page, so it is not counted: five documents give 4,
  // and the text names the first three that count, A, B and D.
  const docs = [
    { name: 'A', sample: {} }, { name: 'B', url: 'https://x.example/b.pdf' }, { name: 'C', url: 'http://x.example/c.pdf' },
    { name: 'D', sample: {} }, { name: 'E', sample: {} },
  ];

  it('urgent items first, each group in generation order', () => {
    setDemoNow(at(2027, 1, 1));
    const list = tripUpdates(T({ payments: pays, documents: docs, invoices: [{ name: 'Inv' }] }));
    // The number at the end of a payment's id is its place in the whole list, so the due one keeps
    // 1 although it leads. On 1 January the trip is more than 14 days off, which keeps countdown
    // items out.
    expect(list.map((u) => u.id)).toEqual(['due-a b-1', 'paid-a b-0', 'paid-a b-2', 'docs-a b-4', 'inv-a b-0']);
    expect(list[1]!.href).toBe('#/trip/a%20b/receipt/0');
    expect(list[2]).toMatchObject({ href: '#/trip/a%20b/pay', body: 'Thank you' });
    expect(list[3]).toMatchObject({ title: '4 tickets and documents are ready', body: 'A, B, D…' });
  });

  it.each([
    [[{ sample: {} }], 'Document'],
    [[{ name: '  ', sample: {} }, { name: 'Visa', sample: {} }], 'Document, Visa'],
  ])('an unnamed ready document reads "Document" (%#)', (documents, body) => {
    expect(tripUpdates(T({ documents })).find((u) => u.id.startsWith('docs-'))!.body).toBe(body);
  });

  it('a sample page that is a list is none: its document goes uncounted and its receipt unlinked, as the screens show them', () => {
    setDemoNow(at(2027, 1, 1));
    const t = T({ payments: [{ label: 'Deposit', amount: '$1', status: 'paid', receipt: [] }], documents: [{ name: 'A', sample: ['page'] }] } as unknown as Partial<Trip>);
    expect(tripUpdates(t).map((u) => [u.id, u.href])).toEqual([['paid-a b-0', '#/trip/a%20b/pay']]);
  });

  it('a proposal announces itself, not its due payments or the countdown', () => {
    setDemoNow(at(2027, 5, 2));
    expect(ids(T({ status: 'proposal', payments: pays }))).toEqual(['prop-a b', 'paid-a b-0', 'paid-a b-2']);
  });

  it('a trip without a state gets only the undated kinds; bad lists count as empty', () => {
    const t = { id: 7, start_date: 'soon', payments: 'x', documents: { a: 1 }, invoices: null, days: 5 } as unknown as Trip;
    expect(tripUpdates(t)).toEqual([]);
  });
});

describe('all updates', () => {
  it('requests and welcome around the trips, urgent items of every trip first', () => {
    setDemoNow(at(2027, 5, 2));
    const a = T({ id: 1 });
    const b = T({ id: 2, payments: [{ label: 'X', amount: '$1', status: 'paid' }] });
    const list = allUpdates([a, b], [
      { id: 9, journey: 'Custom trip', destination: 'Patagonia' },
      { journey: 'Custom trip', destination: '' },
    ]);
    // The second request has no id, so its list position stands in and gives req-1. Both countdown
    // items come before the requests, while the paid item of trip 2 stays behind them.
    expect(list.map((u) => u.id)).toEqual(['soon-1-10', 'soon-2-10', 'req-9', 'req-1', 'paid-2-0', 'welcome']);
    expect(list[2]!.body).toBe('Patagonia. Dessan is preparing your proposal.');
    expect(list[3]!.body).toBe('Custom trip. Dessan is preparing your proposal.');
  });
});

describe('seen set', () => {
  it('keeps first-seen order and only the newest 300', () => {
    markSeen(['a', 'b']);
    markSeen(['b', 'c']);
    expect([...seenSet()]).toEqual(['a', 'b', 'c']);
    // Three ids and 297 more make exactly 300, so nothing falls out yet; one further id pushes out
    // "a", the oldest.
    markSeen(Array.from({ length: 297 }, (_, i) => `n${i}`));
    expect(seenSet().size).toBe(300);
    expect(seenSet().has('a')).toBe(true);
    markSeen(['n-last']);
    expect(seenSet().has('a')).toBe(false);
    expect(seenSet().has('b')).toBe(true);
  });

  // Three ways for the stored text to be bad: no JSON, JSON that is no list, and a list with
  // entries that are not strings. The next write has to work from each.
  it.each(['{not json', '"text"', '[1, "x", null]'])('reads %j without failing', (raw) => {
    localStorage.setItem(SEEN_KEY, raw);
    expect(() => markSeen(['y'])).not.toThrow();
    expect(seenSet().has('y')).toBe(true);
  });
});

describe('the bell', () => {
  it('counts unseen items of the list on show', () => {
    // The flag picks the list the bell counts from; with false it is updatesCache, set just below.
    state.viewingSample = false;
    state.updatesCache = [
      { id: 'x', icon: 'bell', title: 'X', body: '', href: '#/' },
      { id: 'y', icon: 'bell', title: 'Y', body: '', href: '#/' },
    ];
    expect(bellButton('#/updates').getAttribute('aria-label')).toBe('2 new updates');
    markSeen(['x']);
    expect(bellButton('#/updates').getAttribute('aria-label')).toBe('1 new updates');
    markSeen(['y']);
    const quiet = bellButton('#/updates');
    expect([quiet.getAttribute('aria-label'), quiet.querySelector('.bell-badge')]).toEqual(['Updates', null]);
  });
});
