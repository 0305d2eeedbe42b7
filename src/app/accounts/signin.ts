import { h } from '../shell/h';
import { root } from '../shell/frame';
import { enterApp } from '../shell/router';
import { DEMO } from '../../data/mode';

export function viewSignIn(): void {
  root().replaceChildren(
    h(
      'main',
      { class: 'screen placeholder' },
      h('h1', null, 'Sign in'),
      h('p', { class: 'muted' }, 'This screen is on its way.'),
      DEMO && h('button', { type: 'button', class: 'btn btn-main', on: { click: () => enterApp() } }, 'Enter the preview'),
    ),
  );
}
