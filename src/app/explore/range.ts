// The month calendar of the request form: a departure day, then a return day. Keyboard users
// move through the days with the arrow keys and pick with Enter; the picked range is announced.

import { h, fill } from '../shell/h';
import { icon } from '../shell/icons';
import { WEEK, dayDiff, fmtDay, monthLabel, sameDay, shortDate, todayLocal } from '../../trip/clock';
import { tick } from '../shell/device';

/**
 * Takes three shapes through pickDay: empty, a start alone, or a start with a later end. An end
 * without a start does not come about, and both dates are local midnights.
 */
export interface Range {
  start: Date | null;
  end: Date | null;
}

/**
 * Drops the time, so that `<` between two results compares days.
 */
const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Counts in calendar days, not milliseconds: 31 January plus 7 rolls over to 7 February, and a
 * clock change in between does not shift the date.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const monthOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

/** What a tap on day d does to the range. */
export function pickDay(r: Range, d: Date): Range {
  const day = dayOnly(d);
  // A whole range is tested before the same-day case, so a tap on its first day starts a new range
  // instead of clearing it.
  if (!r.start || r.end || day < r.start) return { start: day, end: null };
  if (sameDay(day, r.start)) return { start: null, end: null };
  return { start: r.start, end: day };
}

/** "{start} to {end}, {year} · {n} nights" for a whole range, else the empty text. */
export function rangeValue(r: Range): string {
  if (!r.start || !r.end) return '';
  // At least 1 for a range from pickDay, whose end is later than its start.
  const n = dayDiff(r.start, r.end);
  return `${shortDate(r.start)} to ${shortDate(r.end)}, ${r.end.getFullYear()} · ${n} ${n === 1 ? 'night' : 'nights'}`;
}

/** The line under the grid, without its icon. */
export function rangeSummary(r: Range): string {
  if (r.start && r.end) return rangeValue(r);
  if (r.start) return `${shortDate(r.start)}, ${r.start.getFullYear()} (pick your return date)`;
  return 'Tap your departure date, then your return date.';
}

export interface RangePicker extends HTMLDivElement {
  range: () => Range;
}

/**
 * Holds the month shown, the range and the keyboard's day. Taps, keys and the month buttons change
 * these and then call draw(), which rebuilds the days from them; onChange is called for taps
 * alone.
 */
export function rangePicker(onChange: (value: string) => void): RangePicker {
  const today = todayLocal();
  let month = monthOf(today);
  let r: Range = { start: null, end: null };
  // The one day that takes the keyboard's focus.
  let cursor = today;

  const title = h('p', { class: 'range-month', attrs: { 'aria-live': 'polite' } });
  const prev = h(
    'button',
    { type: 'button', class: 'range-nav', attrs: { 'aria-label': 'Previous month' }, on: { click: () => shift(-1) } },
    icon('back', { size: 18 }),
  );
  const next = h(
    'button',
    { type: 'button', class: 'range-nav', attrs: { 'aria-label': 'Next month' }, on: { click: () => shift(1) } },
    icon('chev', { size: 18 }),
  );
  const grid = h('div', { class: 'range-grid', attrs: { role: 'group' } });
  const summary = h('p', { class: 'range-summary', attrs: { role: 'status', 'aria-live': 'polite' } });

  const shift = (by: number) => {
    // A month of 12 or -1 rolls into the next or previous year.
    const m = new Date(month.getFullYear(), month.getMonth() + by, 1);
    if (m < monthOf(today)) return;
    month = m;
    cursor = m < today ? today : m;
    // The focus stays on the month button, so it can be pressed again and again.
    draw(false);
  };

  const onKey = (ev: KeyboardEvent) => {
    const step = ({ ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 } as Record<string, number>)[ev.key];
    // Other keys leave before preventDefault, so Tab still moves on and Enter still presses the
    // day.
    if (step === undefined) return;
    ev.preventDefault();
    let d = addDays(cursor, step);
    if (d < today) d = today;
    cursor = d;
    // The month has to follow before the redraw, or draw() would pull the cursor back into the old
    // one.
    if (!sameDay(monthOf(d), month)) month = monthOf(d);
    draw(true);
  };

  const tap = (d: Date) => {
    r = pickDay(r, d);
    cursor = d;
    // The tapped button is replaced by the redraw, so the focus is handed to its successor.
    draw(true);
    onChange(rangeValue(r));
    tick(6);
  };

  function draw(keepFocus: boolean): void {
    const y = month.getFullYear();
    const m = month.getMonth();
    // Day 0 of the next month is the last day of this one, 28 for February 2027.
    const last = new Date(y, m + 1, 0).getDate();
    // Sunday is 0, so a month that starts on a Friday gets 5 blank cells. The names in WEEK must
    // start with Sunday to match.
    const lead = month.getDay();
    title.textContent = monthLabel(month);
    grid.setAttribute('aria-label', monthLabel(month));
    // Back on this month "Previous month" turns disabled; the focus it held goes to the days,
    // not to the page.
    const prevHad = document.activeElement === prev;
    prev.disabled = sameDay(month, monthOf(today));
    // Keeps the cursor inside the month drawn, so that one day can be reached with Tab.
    if (!(cursor.getFullYear() === y && cursor.getMonth() === m)) cursor = month < today ? today : month;

    const cells: HTMLElement[] = [];
    for (let i = 0; i < lead; i++) cells.push(h('span', { class: 'range-cell range-pad', attrs: { 'aria-hidden': 'true' } }));
    let focusMe: HTMLButtonElement | null = null;
    for (let n = 1; n <= last; n++) {
      const d = new Date(y, m, n);
      const isStart = sameDay(d, r.start);
      // A start without an end counts as both, so a single picked day is drawn closed on its two
      // sides.
      const isEnd = sameDay(d, r.end) || (isStart && !r.end);
      const onBand = !!r.start && !!r.end && d >= r.start && d <= r.end;
      const wd = d.getDay();
      // The band opens again on Sundays and on the 1st and closes on Saturdays and the last day,
      // so a range over several weeks is finished at each row's edge.
      const btn = h(
        'button',
        {
          type: 'button',
          class: [
            'range-day',
            onBand && 'on-band',
            onBand && (wd === 0 || n === 1) && 'band-open',
            onBand && (wd === 6 || n === last) && 'band-close',
            isStart && 'is-start',
            isEnd && 'is-end',
            sameDay(d, today) && 'is-today',
          ],
          disabled: d < today,
          tabIndex: sameDay(d, cursor) ? 0 : -1,
          attrs: { 'aria-label': fmtDay(d), 'aria-pressed': isStart || isEnd ? 'true' : 'false' },
          on: { click: () => tap(d), keydown: onKey },
        },
        h('span', null, String(n)),
      );
      if (sameDay(d, cursor)) focusMe = btn;
      cells.push(h('span', { class: 'range-cell' }, btn));
    }
    fill(grid, cells);

    // True from the first tap on, even while the return day is still to be picked.
    const whole = !!r.start;
    fill(summary, whole && icon('cal', { size: 16 }), h('span', null, rangeSummary(r)));
    summary.classList.toggle('is-picked', whole);
    // Comes last, as the new button must be in the page before it can take the focus.
    if (keepFocus || (prevHad && prev.disabled)) (focusMe as HTMLButtonElement | null)?.focus();
  }

  draw(false);
  const el = h(
    'div',
    { class: 'range' },
    h('div', { class: 'range-head' }, prev, title, next),
    h('div', { class: 'range-week', attrs: { 'aria-hidden': 'true' } }, WEEK.map((w) => h('span', null, w))),
    grid,
    summary,
  ) as RangePicker;
  // Gives out a copy, so a caller that sets start or end on it does not change the picker's own
  // range.
  el.range = () => ({ ...r });
  return el;
}
