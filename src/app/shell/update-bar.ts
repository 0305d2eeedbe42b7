// The notice that a new version of the app is ready: a calm bar just above the tab bar, with a
// button that takes it. It lives beside the screen's root, not in it, so it stays from screen to
// screen until it is taken.

import { h } from './h';
import './update-bar.css';

let bar: HTMLElement | null = null;

/** Shows the notice once; `take` runs when the client asks for the new version. */
export function offerUpdate(take: () => void): void {
  if (bar?.isConnected) return;
  const button = h(
    'button',
    {
      type: 'button',
      class: 'update-bar-btn',
      on: {
        click: () => {
          button.disabled = true;
          take();
        },
      },
    },
    'Reload',
  );
  bar = h('div', { class: 'update-bar' }, h('p', { class: 'update-bar-text', attrs: { role: 'status' } }, 'A new version is ready'), button);
  document.body.appendChild(bar);
  document.documentElement.classList.add('has-update-bar');
  // The tab bar's height is written on the root for the root alone (bars.ts): the notice takes
  // its own copy, and a new one as each screen brings its bars.
  const root = document.documentElement;
  const own = bar;
  const follow = () => own.style.setProperty('--bar-bottom', root.style.getPropertyValue('--bar-bottom') || '0px');
  follow();
  new MutationObserver(follow).observe(root, { attributes: true, attributeFilter: ['style'] });
}
