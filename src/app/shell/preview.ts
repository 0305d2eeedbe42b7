// Preview mode's banner that moves the clock, and the sample trip's banner.

import { h } from './h';
import { state } from './state';
import { parseDate, setDemoNow } from '../../trip/clock';
import { days } from '../../trip/types';
import { redraw } from './nav';
import { builtInTrip } from '../../data';

export type DemoMode = 'before' | 'during' | 'after';

let demoMode: DemoMode = 'before';

export function getDemoMode(): DemoMode {
  return demoMode;
}

/**
 * The preview moment for a mode, from the first loaded trip, or from the built-in trip while none
 * is loaded (the sample trip opened straight from its address shares its dates); null gives the
 * phone's clock.
 */
export function momentFor(mode: DemoMode): number | null {
  const t = state.tripsCache?.[0] ?? builtInTrip();
  const start = t ? parseDate(t.start_date) : null;
  if (mode === 'before' || !t || !start) return null;
  const y = start.getFullYear();
  const m = start.getMonth();
  const d = start.getDate();
  // Day 2 at half past noon; or the third morning after the last day.
  if (mode === 'during') return new Date(y, m, d + 1, 12, 30, 0, 0).getTime();
  return new Date(y, m, d + days(t).length + 2, 10, 0, 0, 0).getTime();
}

export function pressDemo(mode: DemoMode): void {
  demoMode = mode;
  setDemoNow(momentFor(mode));
  redraw();
}

const MODES: [DemoMode, string][] = [
  ['before', 'Before trip'],
  ['during', 'During'],
  ['after', 'After trip'],
];

export function demoBanner(): HTMLElement {
  return h(
    'aside',
    { class: 'demo-banner', attrs: { 'aria-label': 'Preview' } },
    h('span', { class: 'demo-label' }, 'Preview:'),
    MODES.map(([mode, label]) =>
      h(
        'button',
        {
          type: 'button',
          class: ['demo-btn', mode === demoMode && 'is-on'],
          attrs: { 'aria-pressed': mode === demoMode ? 'true' : 'false' },
          on: { click: () => pressDemo(mode) },
        },
        label,
      ),
    ),
  );
}

export function sampleBanner(): HTMLElement {
  return h(
    'aside',
    { class: 'sample-banner', attrs: { 'aria-label': 'Sample trip' } },
    h('p', null, h('strong', null, 'Sample trip'), ' · This is how your itinerary will look.'),
    h('a', { href: '#/explore', class: 'sample-close' }, 'Close'),
  );
}
