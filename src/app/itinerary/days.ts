// The day list of the trip home, and the local-contact line of a schedule item.

import { fill, fillInSlices, h } from '../shell/h';
import { tabStep } from '../shell/tabs';
import { fadeEdges } from '../shell/edges';
import { outLink } from '../shell/links';
import { icon } from '../shell/icons';
import { calm } from '../shell/calm';
import { SEEN_ROWS } from '../shell/frame';
import { dayDate, dayStatus, fmt, todayIndex, type DayStatus } from '../../trip/clock';
import { cityNames, dayIcon } from '../../trip/summaries';
import { days, rec, scheduleOf, tripBase, txt, type Day, type ScheduleItem, type Trip } from '../../trip/types';
import { HOSTS } from '../../config/settings';
import './itinerary.css';

const ROW_STEP_MS = 40;
const ROW_MAX_STEPS = 12;

/** What the side of a row says: done, today, or how many plans the day holds. */
function statusText(st: DayStatus, d: Day): string {
  if (st === 'done') return 'Done';
  if (st === 'today') return 'Today';
  const plans = scheduleOf(d).filter((s) => txt(s.title) !== '').length;
  if (plans === 0) return 'Free time';
  return plans === 1 ? '1 plan' : `${plans} plans`;
}

function subLine(d: Day): string {
  const stay = txt(d.stay).trim();
  return [txt(d.city).trim(), stay === 'Home' ? '' : stay].filter(Boolean).join(' · ');
}

function dayRow(t: Trip, base: string, i: number, k: number): HTMLLIElement {
  const d = rec<Day>(days(t)[i]);
  const n = i + 1;
  const st = dayStatus(t, i);
  const date = dayDate(t, i);
  const title = txt(d.title);
  const label = statusText(st, d);
  const sub = subLine(d);
  const kind = dayIcon(d);
  const item = h(
    'li',
    { class: 'day-item' },
    h(
      'a',
      {
        href: `${base}/day/${n}`,
        class: ['day-row', `is-${st}`],
        // Named by all its own words in the order they are seen ("Thu 13 May Day 2 Colosseum …
        // Today"), so what is heard is what is seen, and what is seen can be said to voice control.
        attrs: { 'aria-current': st === 'today' ? 'date' : null },
      },
      h(
        'span',
        { class: 'date-block' },
        h('span', { class: 'dow' }, date ? fmt(date, { weekday: 'short' }) : 'Day'),
        h('span', { class: 'num' }, date ? date.getDate() : n),
        h('span', { class: 'mon' }, date ? fmt(date, { month: 'short' }) : ''),
      ),
      h(
        'span',
        { class: 'day-text' },
        h('span', { class: 'day-kicker' }, `Day ${n}`),
        h('span', { class: 'day-title' }, title || `Day ${n}`),
        sub && h('span', { class: 'day-sub' }, sub),
      ),
      h(
        'span',
        { class: 'day-side' },
        h('span', { class: 'day-kind', title: kind.label }, icon(kind.icon, { size: 18, width: 1.4 })),
        h('span', { class: 'status-label' }, h('span', { class: 'status-dot' }), label),
      ),
    ),
  );
  // Only the rows that can be in sight while they rise move at all.
  if (!calm() && k < SEEN_ROWS) {
    item.classList.add('cardIn');
    item.style.animationDelay = `${Math.min(k, ROW_MAX_STEPS) * ROW_STEP_MS}ms`;
  }
  return item;
}

let lists = 0;

/**
 * The "Day by day" list: one row per day, with city chips that filter it when the trip visits
 * two or more cities. The filter lives as long as this block does.
 */
export function tripDayList(t: Trip, base: string = tripBase(t), cities: string[] = cityNames(t)): HTMLElement {
  const listId = `day-list-${++lists}`;
  const withChips = cities.length >= 2;
  const chips = h('div', { class: 'chips', attrs: { role: 'tablist', 'aria-label': 'Filter by city' } });
  const rows = h('ol', { class: 'day-list' });
  // With chips, the rows stand in the chips' panel, named by the chip chosen.
  const panel = withChips ? h('div', { id: listId, attrs: { role: 'tabpanel' } }, rows) : null;
  const chipId = (at: number) => `${listId}-chip-${at}`;
  let filter = '';

  // A long trip's rows below the first screen come in the tasks after it.
  const drawRows = () => {
    const shown: number[] = [];
    days(t).forEach((d, i) => {
      if (!filter || txt(rec<Day>(d).city).trim() === filter) shown.push(i);
    });
    // How many rows the list holds, for its height until it is drawn (itinerary.css).
    rows.style.setProperty('--rows', String(shown.length));
    fillInSlices(rows, shown, (i, k) => dayRow(t, base, i, k), SEEN_ROWS);
  };

  const choices = ['', ...cities];
  const choose = (value: string, focus: boolean) => {
    filter = value;
    drawChips();
    drawRows();
    if (focus) chips.querySelector<HTMLButtonElement>('[aria-selected="true"]')?.focus();
  };
  // Arrow keys move along the chips, as in any row of tabs.
  const onKey = (ev: KeyboardEvent, at: number) => {
    const to = tabStep(ev.key, at, choices.length);
    if (to < 0) return;
    ev.preventDefault();
    choose(choices[to] ?? '', true);
  };
  const drawChips = () => {
    panel?.setAttribute('aria-labelledby', chipId(choices.indexOf(filter)));
    fill(
      chips,
      choices.map((c, at) => {
        const on = c === filter;
        return h(
          'button',
          {
            type: 'button',
            id: chipId(at),
            class: ['chip', on && 'is-on'],
            tabIndex: on ? 0 : -1,
            attrs: { role: 'tab', 'aria-selected': on ? 'true' : 'false', 'aria-controls': listId },
            on: { click: () => choose(c, document.activeElement?.closest('.chips') === chips), keydown: (ev) => onKey(ev, at) },
          },
          c || 'All days',
        );
      }),
    );
  };

  if (withChips) {
    drawChips();
    fadeEdges(chips);
  }
  drawRows();
  return h('div', { class: 'day-list-block' }, withChips && chips, panel ?? rows);
}

/**
 * The local contact of a schedule item, with call and WhatsApp buttons, shown from two days
 * before the item's day until that day is over; always, on a trip without dates.
 */
export function contactFor(t: Trip, i: number, x: ScheduleItem | null | undefined): HTMLElement | null {
  const it = rec<ScheduleItem>(x);
  const kept = txt(it.contact_phone).replace(/[^\d+]/g, '');
  const digits = kept.replace(/\D/g, '');
  // A lone "+" is no number to call.
  if (!digits) return null;
  const ti = todayIndex(t);
  if (ti !== null && (i < ti || i > ti + 2)) return null;
  const name = txt(it.contact_name).trim();
  const spoken = name || 'local contact';
  // The "+" of an international number is kept in front only; links carry nothing but digits after it.
  const tel = (kept.startsWith('+') ? '+' : '') + digits;
  return h(
    'div',
    { class: 'contact' },
    h('span', { class: 'contact-name' }, name || 'Local contact'),
    h(
      'span',
      { class: 'contact-btns' },
      h('a', { href: `tel:${tel}`, class: 'contact-btn', attrs: { 'aria-label': `Call ${spoken}` } }, icon('phone', { size: 14 }), 'Call'),
      outLink(
        `${HOSTS.whatsapp}/${digits}`,
        { class: 'contact-btn', attrs: { 'aria-label': `WhatsApp ${spoken}` } },
        icon('chat', { size: 14 }),
        'WhatsApp',
      ),
    ),
  );
}
