// A plain framed screen for the screens that are still being built: it names itself and
// carries the tab bar its screen will have.

import { h } from './h';
import { head, render } from './frame';

export function placeholder(title: string, small: string | undefined, bar: HTMLElement | null, ...extra: Node[]): void {
  render(
    h('main', { class: 'screen placeholder' }, head(title, small), h('p', { class: 'muted' }, 'This screen is on its way.'), ...extra),
    bar,
  );
}
