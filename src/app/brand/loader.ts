import './brand.css';
import { h } from '../shell/h';
import { logoLoop } from './logo';

/** The loading screen: black over the whole screen, the looping logo, the word and a sweeping bar.
 *  A status that carries its text as its label. Under reduced motion the logo is the still mark. */
export function loaderView(text?: string): HTMLElement {
  return h(
    'div',
    { class: 'loader', attrs: { role: 'status', 'aria-label': text || 'Loading your journey' } },
    h('div', { class: 'loader-logo' }, logoLoop()),
    h('img', { className: 'loader-word', src: 'icons/wordmark-gold.png', alt: 'Solvanne', width: 882, height: 168 }),
    h('div', { class: 'loader-bar' }),
  );
}
