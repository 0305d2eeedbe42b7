// The sign-in screens beyond Sign in itself: Create your account, Check your email, Reset your
// password and Choose a new password. Their code comes after the first screen's.

import { h } from '../shell/h';
import { busy, input, setStatus, statusLine, type FieldBlock } from '../shell/form';
import { enterApp } from '../shell/nav';
import { DEMO, resendSignupCode, sendResetCode, setNewPassword, signUpPassword, verifyCode, verifySignupCode, type Result } from '../../data';
import { MIN_PASSWORD, T as SIGN_IN, attempt, authShell, back, emailInput, emailOk, focusSoon, form, length, linkButton, owning, passwordInput, submitButton } from './kit';

const T = {
  ...SIGN_IN,
  badEmail: 'Please enter a valid email.',
  shortPassword: 'Use at least 8 characters for your password.',
  mismatch: 'The passwords don’t match.',
  exists: 'You already have an account. Please sign in.',
  signUpFailed: 'We couldn’t create your account. Please try again.',
  noCode: 'Please enter the code from your email.',
  codeFailed: 'That code didn’t work. Check the latest email or send a new code.',
  saveFailed: 'We couldn’t save that password. Please try a different one.',
  newCode: 'A new code is on its way.',
};

const CODE_LENGTH = 6;
const digits = (s: string): string => s.replace(/\D/g, '');

/** "A new code is on its way." unless the backend could not be reached. */
function resendNote(line: HTMLElement, r: Result): void {
  if (r.unreachable) setStatus(line, T.unreachable, true);
  else setStatus(line, T.newCode);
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
      h('button', { type: 'button', class: 'btn btn-quiet auth-wide', on: { click: () => back.toSignIn(typed()) } }, 'Sign in'),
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
    h('div', { class: 'auth-links' }, linkButton('Back to sign in', () => back.toSignIn(typed()))),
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
      linkButton('Back to sign in', () => back.toSignIn(email)),
    ),
  );
  focusSoon(code.control, signal);
}
