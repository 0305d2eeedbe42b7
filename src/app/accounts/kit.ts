// What the sign-in screens share: their words, their layout (the photo with the logo, and the
// sheet), their fields and buttons, and the way a flow owns its outcome.

import { h, type Child } from '../shell/h';
import { after, paintedCopy, replaceScreen, root } from '../shell/frame';
import { photo } from '../shell/photos';
import { input, type FieldBlock } from '../shell/form';
import { calm } from '../shell/calm';
import { state } from '../shell/state';
import { STILL_MARK, logoOnce, stillMark } from '../brand/logo';
import { BRAND } from '../../config/settings';
import type { Result } from '../../data';

const SAMPLE_EMAIL = 'you@example.com';
export const MIN_PASSWORD = 8;
const FOCUS_MS = 50;
const RISE_FIRST_MS = 150;
const RISE_STEP_MS = 70;

// The words of Sign in itself; the other screens' come with their code (more.ts).
export const T = {
  signInFields: 'Please enter your email and password.',
  signInFailed: 'That email and password don’t match. Try again or reset your password.',
  signInLimited: 'Too many sign-in attempts. Please wait a few minutes and try again, or reset your password.',
  unreachable: `We couldn’t reach ${BRAND.name}. Please check your connection and try again.`,
};

/** True once any of these screens has drawn the logo in this run; from then on it stays still. */
let signinPlayed = false;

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
export const length = (s: string): number => [...s].length;

/** A backend call whose failure to even start (the client could not load) counts as not reaching the backend. */
export async function attempt(call: () => Promise<Result>): Promise<Result> {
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
export async function owning(flow: () => Promise<boolean>): Promise<boolean> {
  state.signInFlow++;
  try {
    return await flow();
  } finally {
    state.signInFlow--;
  }
}

// ------------------------------------------------------------------ layout

/** The brand logo over the photo: the single play the first time in a run, the still mark after. */
export function signinLogo(still = false): HTMLElement {
  const mark = !signinPlayed && !calm() && !still ? logoOnce() : stillMark('');
  signinPlayed = true;
  return h(
    'div',
    { class: 'auth-logo', attrs: { role: 'img', 'aria-label': BRAND.name } },
    // The still mark's attributes, for a copy of the screen that must not play: written out, not
    // read off a still mark made for it, since a picture asks for its file once it has an address.
    h('div', { class: ['auth-mark', !still && 'logo-in'], attrs: { 'data-still': JSON.stringify(STILL_MARK) } }, mark),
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
  // Painted already from the last start's copy, the screen takes its place without a motion. The
  // page's own copy of the sign-in holds its motions at their start: they play from there.
  const shot = paintedCopy() && !root().querySelector('.sheetUp');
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
  // Led here from another of these screens with the keyboard, the client goes on from the new
  // heading rather than from the top of the page.
  const from = document.activeElement;
  const leading = from instanceof HTMLElement && from !== document.body && root().contains(from);
  scrollTo(0, 0);
  const signal = replaceScreen(screen);
  if (leading) {
    const heading = screen.querySelector<HTMLElement>('h1')!;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }
  return signal;
}

// ------------------------------------------------------------------ fields

export function emailInput(id: string, value: string, placeholder = SAMPLE_EMAIL): FieldBlock<HTMLInputElement> {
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

export function submitButton(label: string): HTMLButtonElement {
  return h('button', { type: 'submit', class: 'btn btn-main auth-submit' }, label);
}

export function linkButton(label: string, onClick: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'auth-link', on: { click: onClick } }, label);
}

export function form(onSubmit: () => void, ...children: Child[]): HTMLFormElement {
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

export function focusSoon(el: HTMLInputElement, signal: AbortSignal): void {
  after(FOCUS_MS, () => {
    // A client who has already gone on to another field of the form keeps it.
    const now = el.ownerDocument.activeElement;
    if (el.isConnected && !(now && now !== el && el.form?.contains(now))) el.focus();
  }, signal);
}


/** Sign in itself, which the other screens lead back to; set by its own module. */
export const back = { toSignIn: (_email: string): void => {} };
