import { h } from '../shell/h';

/** The loading screen: fills the screen, a status carrying its text as its label. */
export function loaderView(text?: string): HTMLElement {
  return h(
    'div',
    { class: 'loader', attrs: { role: 'status', 'aria-label': text || 'Loading your journey' } },
    h('img', { className: 'loader-mark', src: 'icons/mark-gold.png', alt: '' }),
    h('img', { className: 'loader-word', src: 'icons/wordmark-gold.png', alt: 'Solvanne' }),
    h('div', { class: 'loader-bar' }),
  );
}
