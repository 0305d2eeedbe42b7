// The five sign-in screens: Sign in, Create your account, Check your email, Reset your password
// and Choose a new password. They draw into the screen root themselves (no banners, no tabs) and
// lead to one another directly, without touching the address.

import './accounts.css';
import { h, type Child } from '../shell/h';
import { after, paintedCopy, replaceScreen } from '../shell/frame';
import { photo } from '../shell/photos';
import { busy, input, setStatus, statusLine, type FieldBlock } from '../shell/form';
import { calm } from '../shell/calm';
import { enterApp } from '../shell/nav';
import { state } from '../shell/state';
import { logoOnce, stillMark } from '../brand/logo';
import { BRAND } from '../../config/settings';
import {
  DEMO,
  resendSignupCode,
  sendResetCode,
  setNewPassword,
  signInPassword,
  signUpPassword,
  verifyCode,
  verifySignupCode,
  type Result,
} from '../../data';

const SAMPLE_EMAIL = 'you@example.com';
const MIN_PASSWORD = 8;
const CODE_LENGTH = 6;
const FOCUS_MS = 50;
const RISE_FIRST_MS = 150;
const RISE_STEP_MS = 70;

const T = {
  signInFields: 'Please enter your email and password.',
  signInFailed: 'That email and password don’t match. Try again or reset your password.',
  signInLimited: 'Too many sign-in attempts. Please wait a few minutes and try again, or reset your password.',
  badEmail: 'Please enter a valid email.',
  shortPassword: 'Use at least 8 characters for your password.',
  mismatch: 'The passwords don’t match.',
  exists: 'You already have an account. Please sign in.',
  signUpFailed: 'We couldn’t create your account. Please try again.',
  noCode: 'Please enter the code from your email.',
  codeFailed: 'That code didn’t work. Check the latest email or send a new code.',
  saveFailed: 'We couldn’t save that password. Please try a different one.',
  newCode: 'A new code is on its way.',
  unreachable: `We couldn’t reach ${BRAND.name}. Please check your connection and try again.`,
};

/** True once any of these screens has drawn the logo in this run; from then on it stays still. */
let signinPlayed = false;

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

/** The e-mail rule: one at sign with text on both sides, no white space, and a dot inside the host. */
export function emailOk(text: string): boolean {
  const s = text.trim();
  if (/\s/.test(s)) return false;
  const at = s.indexOf('@');
  if (at <= 0 || s.indexOf('@', at + 1) !== -1) return false;
  const host = s.slice(at + 1);
  return host.slice(1, -1).includes('.');
}

// Characters as a person counts them, not UTF-16 units.
const length = (s: string): number => [...s].length;
const digits = (s: string): string => s.replace(/\D/g, '');

/** A backend call whose failure to even start (the client could not load) counts as not reaching the backend. */
async function attempt(call: () => Promise<Result>): Promise<Result> {
  try {
    return await call();
  } catch {
    return { ok: false, unreachable: true };
  }
}

/**
 * Runs a screen's flow as its own: while it is under way the backend's sign-in and sign-out
 * events do not redraw, so its outcome lands on this screen. It answers true when the flow
 * succeeded and the app should be entered.
 */
async function owning(flow: () => Promise<boolean>): Promise<boolean> {
  state.signInFlow++;
  try {
    return await flow();
  } finally {
    state.signInFlow--;
  }
}

/** "A new code is on its way." unless the backend could not be reached. */
function resendNote(line: HTMLElement, r: Result): void {
  if (r.unreachable) setStatus(line, T.unreachable, true);
  else setStatus(line, T.newCode);
}

// ------------------------------------------------------------------ layout

// The still mark's attributes, for a copy of the screen that must not play.
const STILL = JSON.stringify(Object.fromEntries([...stillMark('').attributes].map((a) => [a.name, a.value])));

/** The brand logo over the photo: the single play the first time in a run, the still mark after. */
export function signinLogo(still = false): HTMLElement {
  const mark = !signinPlayed && !calm() && !still ? logoOnce() : stillMark('');
  signinPlayed = true;
  return h(
    'div',
    { class: 'auth-logo', attrs: { role: 'img', 'aria-label': BRAND.name } },
    h('div', { class: ['auth-mark', !still && 'logo-in'], attrs: { 'data-still': STILL } }, mark),
    h('img', {
      className: 'auth-word word-in',
      src: 'icons/wordmark-gold.png',
      alt: '',
      width: 882,
      height: 168,
      decoding: 'async',
    }),
  );
}

/**
 * The shared layout: photo with the logo on top, and a sheet holding the heading, intro and body.
 * Drawn as a new drawing, whose signal it returns.
 */
export function authShell(title: readonly [string, string], intro: string, ...body: Child[]): AbortSignal {
  // Painted already from the last start's copy, the screen takes its place without a motion.
  const shot = paintedCopy();
  const still = calm() || shot;
  // The largest thing on the screen: fetched at once.
  const pic = photo(BRAND.signinImage, 'Coastline at golden hour', 'fill', { eager: true });
  if (!still) pic.classList.add('kenburns');

  const items: HTMLElement[] = [
    h('h1', { class: 'auth-title' }, title[0], h('br'), title[1]),
    intro ? h('p', { class: 'auth-intro' }, intro) : h('div', { class: 'auth-spacer', attrs: { 'aria-hidden': 'true' } }),
  ];
  const add = (b: Child): void => {
    if (Array.isArray(b)) b.forEach(add);
    else if (b instanceof HTMLElement) items.push(b);
    else if (b !== null && b !== undefined && b !== false) items.push(h('div', null, b));
  };
  body.forEach(add);
  if (!still) {
    // The heading is the largest thing on the screen: it shows at once and moves with the sheet,
    // while the smaller parts under it rise in turn.
    items.forEach((el, i) => {
      if (i === 0) return;
      el.classList.add('rise');
      el.style.animationDelay = `${RISE_FIRST_MS + RISE_STEP_MS * i}ms`;
    });
  }

  const screen = h(
    'div',
    { class: 'auth' },
    h('header', { class: 'auth-hero' }, pic, h('div', { class: 'auth-shade' }), signinLogo(shot)),
    h('main', { class: ['auth-sheet', !still && 'sheetUp'] }, items),
  );
  window.scrollTo(0, 0);
  return replaceScreen(screen);
}

// ------------------------------------------------------------------ fields

function emailInput(id: string, value: string, placeholder = SAMPLE_EMAIL): FieldBlock<HTMLInputElement> {
  return input(id, 'Email', 'email', { autocomplete: 'email', placeholder, value });
}

/** A password field with a Show / Hide button inside its right end. */
export function passwordInput(id: string, label: string, autocomplete: 'current-password' | 'new-password'): FieldBlock<HTMLInputElement> {
  const block = input(id, label, 'password', { autocomplete });
  const field = block.control;
  if (autocomplete === 'new-password') {
    field.minLength = MIN_PASSWORD;
    field.setAttribute('passwordrules', `minlength: ${MIN_PASSWORD};`);
  }
  const toggle = h('button', {
    type: 'button',
    class: 'pw-toggle',
    attrs: { 'aria-label': 'Show password', 'aria-controls': id },
    on: {
      click: () => {
        const show = field.type === 'password';
        field.type = show ? 'text' : 'password';
        toggle.textContent = show ? 'Hide' : 'Show';
        toggle.setAttribute('aria-label', show ? 'Hide password' : 'Show password');
      },
    },
  }, 'Show');
  const wrap = h('div', { class: 'pw-wrap' });
  field.replaceWith(wrap);
  wrap.append(field, toggle);
  return block;
}

/** The code field: digits on a numeric keyboard, up to 8, filled in from the e-mail where the phone can. */
export function codeInput(): FieldBlock<HTMLInputElement> {
  const block = input('code', '6-digit code', 'text', {
    inputMode: 'numeric',
    autocomplete: 'one-time-code',
    pattern: '[0-9]*',
    maxLength: 8,
    placeholder: '123456',
  });
  block.control.classList.add('code-input');
  return block;
}

function submitButton(label: string): HTMLButtonElement {
  return h('button', { type: 'submit', class: 'btn btn-main auth-submit' }, label);
}

function linkButton(label: string, onClick: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'auth-link', on: { click: onClick } }, label);
}

function form(onSubmit: () => void, ...children: Child[]): HTMLFormElement {
  return h(
    'form',
    {
      class: 'auth-form',
      on: {
        submit: (ev: Event) => {
          ev.preventDefault();
          onSubmit();
        },
      },
    },
    ...children,
  );
}

function focusSoon(el: HTMLInputElement, signal: AbortSignal): void {
  after(FOCUS_MS, () => {
    // A client who has already gone on to another field of the form keeps it.
    const now = el.ownerDocument.activeElement;
    if (el.isConnected && !(now && now !== el && el.form?.contains(now))) el.focus();
  }, signal);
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
    else if (unconfirmed && !signal.aborted) viewConfirmCode(addr);
  };

  const signal = authShell(
    ['Your journey,', 'in one place.'],
    'Sign in to see your itinerary, hotels and travel details.',
    form(() => void submit(), email, password, btn, line),
    h('div', { class: 'auth-links' }, linkButton('Forgot password?', () => viewForgot(typed()))),
    h(
      'div',
      { class: 'auth-alt' },
      h('p', { class: 'auth-alt-lead' }, 'New here?'),
      h('button', { type: 'button', class: 'btn btn-quiet auth-wide', on: { click: () => viewSignUp(typed()) } }, 'Create your account'),
      h('a', { href: '#/explore', class: 'auth-explore' }, 'Explore first, no account needed'),
    ),
  );
}

/** Create your account. */
export function viewSignUp(presetEmail = ''): void {
  const email = emailInput('email', presetEmail, 'The email you gave your advisor');
  const hint = h('p', { class: 'field-hint', id: 'email-hint' }, 'Use the same email you gave your Solvanne advisor so we can show your trip.');
  email.control.setAttribute('aria-describedby', 'email-hint');
  email.append(hint);
  const password = passwordInput('new-password', 'Create a password', 'new-password');
  const again = passwordInput('confirm-password', 'Confirm password', 'new-password');
  const btn = submitButton('Create account');
  const line = statusLine();
  const typed = () => email.control.value.trim();

  const submit = async () => {
    const addr = typed();
    const pw = password.control.value;
    if (!emailOk(addr)) return setStatus(line, T.badEmail, true);
    if (length(pw) < MIN_PASSWORD) return setStatus(line, T.shortPassword, true);
    if (pw !== again.control.value) return setStatus(line, T.mismatch, true);
    if (DEMO) return viewConfirmCode(addr);
    setStatus(line, '');
    busy(btn, true, 'Creating…');
    let needsCode = false;
    const entered = await owning(async () => {
      const r = await attempt(() => signUpPassword(addr, pw));
      busy(btn, false, 'Create account');
      if (!r.ok) {
        const text = r.unreachable ? T.unreachable : /registered|exists/i.test(r.message ?? '') ? T.exists : T.signUpFailed;
        setStatus(line, text, true);
        return false;
      }
      needsCode = r.needsCode === true;
      return !needsCode;
    });
    if (entered) enterApp();
    else if (needsCode && !signal.aborted) viewConfirmCode(addr);
  };

  const signal = authShell(
    ['Create your', 'account'],
    '',
    form(() => void submit(), email, password, again, btn, line),
    h(
      'div',
      { class: 'auth-alt' },
      h('p', { class: 'auth-alt-lead' }, 'Already have an account?'),
      h('button', { type: 'button', class: 'btn btn-quiet auth-wide', on: { click: () => viewSignIn(typed()) } }, 'Sign in'),
    ),
  );
}

/** Check your email: the code that confirms a new account. */
export function viewConfirmCode(email: string): void {
  const code = codeInput();
  const btn = submitButton('Confirm email');
  const line = statusLine();

  const submit = async () => {
    const token = digits(code.control.value);
    if (token.length < CODE_LENGTH) return setStatus(line, T.noCode, true);
    if (DEMO) return enterApp();
    setStatus(line, '');
    busy(btn, true, 'Confirming…');
    const entered = await owning(async () => {
      const r = await attempt(() => verifySignupCode(email, token));
      busy(btn, false, 'Confirm email');
      if (!r.ok) setStatus(line, r.unreachable ? T.unreachable : T.codeFailed, true);
      return r.ok;
    });
    if (entered) enterApp();
  };
  const resend = async () => resendNote(line, await attempt(() => resendSignupCode(email)));

  const signal = authShell(
    ['Check your', 'email'],
    `We sent a 6-digit code to ${email}. Enter it to confirm it’s you.`,
    form(() => void submit(), code, btn, line),
    h('div', { class: 'auth-links' }, linkButton('Send a new code', () => void resend())),
  );
  focusSoon(code.control, signal);
}

/** Reset your password: ask for a code. */
export function viewForgot(presetEmail = ''): void {
  const email = emailInput('email', presetEmail);
  const btn = submitButton('Send reset code');
  const line = statusLine();
  const typed = () => email.control.value.trim();

  const submit = async () => {
    const addr = typed();
    if (!emailOk(addr)) return setStatus(line, T.badEmail, true);
    setStatus(line, '');
    busy(btn, true, 'Sending…');
    // Whatever the backend decided, the next screen is the same: it never tells whether the
    // address has an account. Only a backend out of reach keeps the client here.
    const r = await attempt(() => sendResetCode(addr));
    busy(btn, false, 'Send reset code');
    if (r.unreachable) return setStatus(line, T.unreachable, true);
    if (!signal.aborted) viewResetPassword(addr);
  };

  const signal = authShell(
    ['Reset your', 'password'],
    'Enter your email and we’ll send you a 6-digit code.',
    form(() => void submit(), email, btn, line),
    h('div', { class: 'auth-links' }, linkButton('Back to sign in', () => viewSignIn(typed()))),
  );
}

/** Choose a new password: the code, which signs the client in, then the new password. */
export function viewResetPassword(email: string): void {
  const code = codeInput();
  const password = passwordInput('new-password', 'New password', 'new-password');
  const btn = submitButton('Save new password');
  const line = statusLine();
  // A code works once. When it was accepted but the password was refused, the client is already
  // signed in, so another try with the same code only saves the password.
  let accepted: string | null = null;

  const submit = async () => {
    const token = digits(code.control.value);
    const pw = password.control.value;
    if (token.length < CODE_LENGTH) return setStatus(line, T.noCode, true);
    if (length(pw) < MIN_PASSWORD) return setStatus(line, T.shortPassword, true);
    if (DEMO) return enterApp();
    setStatus(line, '');
    busy(btn, true, 'Saving…');
    // The accepted code signs the client in before the password is saved; the flow keeps the
    // sign-in event from drawing the app, so a refused password is reported here.
    const entered = await owning(async () => {
      if (accepted !== token) {
        const v = await attempt(() => verifyCode(email, token));
        if (!v.ok) {
          busy(btn, false, 'Save new password');
          setStatus(line, v.unreachable ? T.unreachable : T.codeFailed, true);
          return false;
        }
        accepted = token;
      }
      const saved = await attempt(() => setNewPassword(pw));
      busy(btn, false, 'Save new password');
      if (!saved.ok) setStatus(line, saved.unreachable ? T.unreachable : T.saveFailed, true);
      return saved.ok;
    });
    if (entered) enterApp();
  };
  const resend = async () => resendNote(line, await attempt(() => sendResetCode(email)));

  const signal = authShell(
    ['Choose a new', 'password'],
    `If ${email} has an account, we sent it a 6-digit code.`,
    form(() => void submit(), code, password, btn, line),
    h(
      'div',
      { class: 'auth-links' },
      linkButton('Send a new code', () => void resend()),
      linkButton('Back to sign in', () => viewSignIn(email)),
    ),
  );
  focusSoon(code.control, signal);
}
