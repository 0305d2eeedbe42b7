// The five sign-in screens: Sign in, Create your account, Check your email, Reset your password
// and Choose a new password. They draw into the screen root themselves (no banners, no tabs) and
// lead to one another directly, without touching the address. Sign in is here, with the first
// screen's code; the others are in more.ts, and come when first asked for.

import './accounts.css';
import { h } from '../shell/h';
import { after } from '../shell/frame';
import { busy, setStatus, statusLine } from '../shell/form';
import { enterApp } from '../shell/nav';
import { DEMO, resendSignupCode, signInPassword } from '../../data';
import { T, attempt, authShell, back, emailInput, emailOk, form, linkButton, owning, passwordInput, submitButton } from './kit';

export { authShell, emailOk, passwordInput, signinLogo } from './kit';

// After an account is deleted its thank-you must stay until "Done", yet the sign-out that the
// deletion caused makes the router ask for Sign in. While held, such a request is ignored for as
// long as the address stays where it was when the hold began.
let heldAt: string | null = null;

export function holdSignIn(): void {
  heldAt = location.hash;
}

export function releaseSignIn(): void {
  heldAt = null;
}

// ------------------------------------------------------------------ screens

// An answer may come after the client has moved on to another of these screens (their drawing
// ended): it then leads to no next screen, and the one the client chose stays. Only a sign-in
// that succeeded still enters the app, since the session is the client's by then.

/** Sign in. */
export function viewSignIn(presetEmail = ''): void {
  if (heldAt !== null) {
    if (location.hash === heldAt) return;
    heldAt = null;
  }
  const email = emailInput('email', presetEmail);
  const password = passwordInput('password', 'Password', 'current-password');
  const btn = submitButton('Sign in');
  const line = statusLine();
  const typed = () => email.control.value.trim();

  const submit = async () => {
    const addr = typed();
    const pw = password.control.value;
    if (!emailOk(addr) || pw === '') return setStatus(line, T.signInFields, true);
    if (DEMO) return enterApp();
    setStatus(line, '');
    busy(btn, true, 'Signing in…');
    let unconfirmed = false;
    const entered = await owning(async () => {
      const r = await attempt(() => signInPassword(addr, pw));
      busy(btn, false, 'Sign in');
      if (r.ok) return true;
      if (r.unconfirmed) {
        await attempt(() => resendSignupCode(addr));
        unconfirmed = true;
      } else setStatus(line, r.unreachable ? T.unreachable : r.limited ? T.signInLimited : T.signInFailed, true);
      return false;
    });
    if (entered) enterApp();
    else if (unconfirmed && !signal.aborted) toMore(line, (m) => m.viewConfirmCode(addr));
  };

  const signal = authShell(
    ['Your journey,', 'in one place.'],
    'Sign in to see your itinerary, hotels and travel details.',
    form(() => void submit(), email, password, btn, line),
    h('div', { class: 'auth-links' }, linkButton('Forgot password?', () => toMore(line, (m) => m.viewForgot(typed())))),
    h(
      'div',
      { class: 'auth-alt' },
      h('p', { class: 'auth-alt-lead' }, 'New here?'),
      h('button', { type: 'button', class: 'btn btn-quiet auth-wide', on: { click: () => toMore(line, (m) => m.viewSignUp(typed())) } }, 'Create your account'),
      h('a', { href: '#/explore', class: 'auth-explore' }, 'Explore first, no account needed'),
    ),
  );
  // The other screens are asked for once this one is up, so a tap on their links draws at once.
  after(MORE_AFTER_MS, () => void more().catch(() => {}), signal);
}

// The other sign-in screens come as code of their own, after the first screen's.
const MORE_AFTER_MS = 1000;
const more = (): Promise<typeof import('./more')> => import('./more');

/** Draws one of the other screens; when its code cannot come, says so on the line. */
function toMore(line: HTMLElement, draw: (m: typeof import('./more')) => void): void {
  more().then(draw, () => setStatus(line, T.unreachable, true));
}


back.toSignIn = viewSignIn;
