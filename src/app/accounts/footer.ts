// The account footer at the bottom of the main screens: sign-out, privacy and deletion for a
// client, a way in for a guest, and nothing on the sample trip.

import './accounts.css';
import { h } from '../shell/h';
import { clearTrips, state } from '../shell/state';
import { BRAND } from '../../config/settings';
import { signOut } from '../../data';
import { releaseSignIn, viewSignIn } from './signin';

// The agency's own setting, opened as given, in a window that gets no handle back and no referrer.
function privacyLink(): HTMLAnchorElement | null {
  if (!BRAND.privacyUrl) return null;
  return h(
    'a',
    { href: BRAND.privacyUrl, target: '_blank', rel: 'noopener noreferrer', referrerPolicy: 'no-referrer', class: 'footer-link' },
    'Privacy policy',
  );
}

/** The footer block, `top` pixels below what comes before it; nothing while the sample trip is shown. */
export function accountFooter(top = 40): HTMLElement | null {
  if (state.viewingSample) return null;
  const links = (...items: (HTMLElement | null)[]) => {
    const shown = items.filter((x): x is HTMLElement => x !== null);
    return shown.length > 0 ? h('div', { class: 'footer-links' }, shown) : null;
  };
  const main = state.guestMode
    ? [h('a', { href: '#/', class: 'btn btn-quiet footer-btn' }, 'Sign in or create your account'), links(privacyLink())]
    : [
        h('button', { type: 'button', class: 'btn btn-quiet footer-btn', on: { click: () => void doSignOut() } }, 'Sign out'),
        links(privacyLink(), h('a', { href: '#/account/delete', class: 'footer-link' }, 'Delete account')),
      ];
  return h('footer', { class: 'account-footer', style: `margin-top:${top}px` }, main);
}

/** Signs out and shows Sign in, also when the backend could not be told. */
export async function doSignOut(): Promise<void> {
  try {
    await signOut();
  } catch {}
  clearTrips();
  // A cleared address runs the router, which finds no session and shows Sign in as well.
  if (location.hash !== '' && location.hash !== '#') location.hash = '';
  releaseSignIn();
  viewSignIn();
}
