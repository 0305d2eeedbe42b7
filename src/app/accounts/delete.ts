// Account deletion: what goes and what the agency keeps, one press, then a thank-you that stays
// until "Done".

import './accounts.css';
import { h } from '../shell/h';
import { render } from '../shell/frame';
import { clearTrips } from '../shell/state';
import { BRAND } from '../../config/settings';
import { deleteAccount } from '../../data';
import { holdSignIn, releaseSignIn, viewSignIn } from './signin';

const mail = () => h('a', { href: `mailto:${BRAND.email}` }, BRAND.email);

export function viewDeleteAccount(): void {
  const line = h('p', { class: 'delete-message', attrs: { role: 'status', 'aria-live': 'polite' } });
  const btn = h('button', { type: 'button', class: 'btn btn-danger delete-btn' }, 'Delete my account');

  btn.addEventListener('click', () => void press());
  async function press(): Promise<void> {
    btn.disabled = true;
    btn.textContent = 'Deleting…';
    line.replaceChildren();
    let ok = false;
    try {
      ok = (await deleteAccount()).ok;
    } catch {}
    if (!ok) {
      btn.disabled = false;
      btn.textContent = 'Delete my account';
      line.replaceChildren('We couldn’t delete your account. Please try again or email ', mail(), '.');
      return;
    }
    // The account is gone whatever the client did meanwhile: unlike other late answers, this one
    // shows its thank-you wherever they are, and it stays until "Done".
    clearTrips();
    // Off the address without a router run, so the next start opens at the bare address.
    history.replaceState(history.state, '', location.pathname + location.search);
    holdSignIn();
    viewDeleted();
  }

  render(
    h(
      'main',
      { class: 'screen delete-screen' },
      h('h1', null, 'Delete your account?'),
      h('p', null, 'This permanently removes your login, your reviews and the photos you uploaded. It can’t be undone.'),
      h('p', { class: 'muted' }, 'Your booking records stay with Solvanne so we can look after your trip. To have those removed too, email ', mail(), '.'),
      h('div', { class: 'delete-actions' }, btn, h('a', { href: '#/', class: 'btn btn-quiet' }, 'Keep my account')),
      line,
    ),
  );
}

function viewDeleted(): void {
  const done = () => {
    releaseSignIn();
    viewSignIn();
  };
  render(
    h(
      'main',
      { class: 'screen delete-screen' },
      h('h1', null, 'Your account is deleted'),
      h('p', null, 'Your login, reviews and photos have been removed. Thank you for travelling with us.'),
      h('div', { class: 'delete-actions' }, h('button', { type: 'button', class: 'btn btn-main', on: { click: done } }, 'Done')),
    ),
  );
}
