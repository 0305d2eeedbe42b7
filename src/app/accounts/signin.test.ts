/*
 * Draws the sign-in screens into a bare `#app`, fills and submits them as a client would, and
 * checks the words shown, the next screen and what was sent. Behind them stands a mocked backend
 * whose answers, preview switch and reduced-motion switch live in one shared object, `m`. Each
 * operation, and entering the app, is recorded in `m.calls`, so one list proves what was sent and
 * in which order. A case sets its answers in `m` before the action that asks for them; where the
 * moment of the reply matters, a gate holds it back until the case opens it. `m`, the page and the
 * address are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from './test-kit';
import type { Result } from '../../data';

/**
 * Hoisted because the mock factories below are lifted above the imports and refer to `m`; a plain
 * constant could still be uninitialised when they run.
 */
const m = vi.hoisted((): Backend => ({ demo: false, calm: false, calls: [], answers: {} }));
// The factory imports the kit itself, since it can run before this module's own imports are ready.
// The kit import at the top is for types and is erased.
vi.mock('../../data', async () => {
  const { backendOps } = await import('./test-kit');
  return {
    // A getter, so that a case can switch preview mode after the screens are loaded: their `if
    // (DEMO)` reads the present value of `m.demo`. A plain property would fix it at false when the
    // factory ran.
    get DEMO() {
      return m.demo;
    },
    ...backendOps(m),
  };
});
// Entering the app goes into the same list as the backend calls, so a case can check that it came
// last, or not at all, without the real app being drawn.
vi.mock('../shell/nav', () => ({ enterApp: () => void m.calls.push(['enterApp']) }));
vi.mock('../shell/calm', () => ({ calm: () => m.calm }));

const { button, control, flush, gate, status, submit, submitButton, title, type } = await import('./test-kit');
/**
 * Both modules are loaded up front and merged, so a case can draw any screen directly. Sign in's
 * module must be among them: it sets `back.toSignIn`, which does nothing until then.
 */
const s = { ...(await import('./signin')), ...(await import('./more')) };

/**
 * Just the operation names, for cases where order matters and the arguments do not.
 */
const names = () => m.calls.map(([n]) => n);
const SIGN_IN = 'Your journey, in one place.';
const CHECK = 'Check your email';
const CHOOSE = 'Choose a new password';
const MISMATCH = 'That email and password don’t match. Try again or reset your password.';
const UNREACHABLE = 'We couldn’t reach Solvanne Private Journeys. Please check your connection and try again.';

beforeEach(() => {
  // Changed in place, not replaced, because the mocks hold on to this very object. The fresh
  // `calls` and `answers` keep one case's records and replies out of the next.
  Object.assign(m, { demo: false, calm: false, calls: [], answers: {} });
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  history.replaceState(null, '', '/');
  // The same step the app takes before it shows Sign in after a sign-out or a deletion, so no case
  // starts with the sign-in still held.
  s.releaseSignIn();
});
// Some cases below switch to fake timers; left on, they would stall later cases that wait for real
// ones.
afterEach(() => vi.useRealTimers());

describe('the e-mail rule', () => {
  // The dot must lie inside the host once its first and last characters are cut off. "mail."
  // leaves "ail" and ".com" leaves "co", so both fail, while ".b.c" leaves "b." and passes. Outer
  // spaces are trimmed first, but a tab inside the text is refused.
  it.each([
    ['ana@solvanne.example', true],
    ['  ana@mail.co  ', true],
    ['a@b.c', true],
    ['a@.b.c', true],
    ['ana@localhost', false],
    ['ana@mail.', false],
    ['ana@.com', false],
    ['@mail.com', false],
    ['ana@', false],
    ['ana@@mail.com', false],
    ['ana@mail@x.com', false],
    ['ana maria@mail.com', false],
    ['ana@mail.com\tx', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(s.emailOk(text)).toBe(ok));
});

describe('Sign in', () => {
  // A bad address, an empty password and an empty address each fail alone, and all get the same
  // sentence. The empty call list shows that the check comes before any request.
  it.each([
    ['ana@localhost', 'secret'],
    ['ana@mail.com', ''],
    ['', 'secret'],
  ])('%j with %j is stopped before the backend', async (email, pw) => {
    s.viewSignIn();
    type('Email', email);
    type('Password', pw);
    await submit();
    expect(status()).toEqual({ text: 'Please enter your email and password.', error: true });
    expect(m.calls).toEqual([]);
  });

  it('sends the trimmed address and the password as typed, busy meanwhile, then enters the app', async () => {
    // The gate keeps the answer pending, so the busy button can be seen before the reply arrives.
    const g = gate();
    m.answers.signInPassword = g.wait;
    s.viewSignIn();
    type('Email', '  ana@mail.com ');
    type('Password', ' pass word ');
    await submit();
    expect(submitButton()).toMatchObject({ disabled: true, textContent: 'Signing in…' });
    g.open({ ok: true });
    await flush();
    // The address loses its outer spaces, but the password keeps its own: spaces can be part of a
    // password, and trimming them would send a different one.
    expect(m.calls).toEqual([['signInPassword', 'ana@mail.com', ' pass word '], ['enterApp']]);
  });

  it('an unconfirmed address asks for a new code and lands on Check your email, also when that request fails', async () => {
    m.answers.signInPassword = { ok: false, unconfirmed: true, message: 'Email not confirmed' };
    // A rejected promise, not an `ok: false` answer: even a call that throws must not keep the
    // client from the code screen.
    m.answers.resendSignupCode = () => Promise.reject(new Error('offline'));
    s.viewSignIn();
    type('Email', 'ana@mail.com');
    type('Password', 'secret');
    await submit();
    expect(names()).toEqual(['signInPassword', 'resendSignupCode']);
    expect(m.calls[1]).toEqual(['resendSignupCode', 'ana@mail.com']);
    expect(title()).toBe(CHECK);
    expect(document.querySelector('.auth-intro')?.textContent).toBe('We sent a 6-digit code to ana@mail.com. Enter it to confirm it’s you.');
    // The failed request for a code leaves no error behind; the new screen opens with an empty
    // status line and its own "Send a new code".
    expect(status().text).toBe('');
  });

  // The last row rejects instead of answering. It must read like a backend out of reach, which is
  // the result `attempt` makes of a call that throws.
  it.each([
    ['a refusal', () => Promise.resolve({ ok: false, message: 'Invalid login credentials' }), MISMATCH],
    ['a backend out of reach', () => Promise.resolve({ ok: false, message: 'Failed to fetch', unreachable: true as const }), UNREACHABLE],
    ['too many tries', () => Promise.resolve({ ok: false, message: 'Request rate limit reached', limited: true as const }), 'Too many sign-in attempts. Please wait a few minutes and try again, or reset your password.'],
    ['a client that cannot load', () => Promise.reject(new Error('chunk failed')), UNREACHABLE],
  ])('%s shows its one sentence, gives the button back and keeps what was typed', async (_, answer, text) => {
    m.answers.signInPassword = answer;
    s.viewSignIn();
    type('Email', 'ana@mail.com');
    type('Password', 'wrong');
    await submit();
    expect(status()).toEqual({ text, error: true });
    // The backend's own wording stays off the page; the client reads the app's sentence instead.
    expect(document.body.textContent).not.toContain('Invalid login');
    expect(submitButton()).toMatchObject({ disabled: false, textContent: 'Sign in' });
    expect([control('Email').value, control('Password').value]).toEqual(['ana@mail.com', 'wrong']);
    expect(names()).not.toContain('enterApp');
  });

  // A one-character password is enough here: Sign in asks for something in the field, while the
  // eight-character minimum belongs to the screens that set a password.
  it('in preview mode any valid-looking address enters at once, with nothing sent', async () => {
    m.demo = true;
    s.viewSignIn();
    type('Email', 'ana@mail.com');
    type('Password', 'x');
    await submit();
    expect(m.calls).toEqual([['enterApp']]);
  });

  it('carries the typed address to Create your account and back, and to Reset your password', async () => {
    s.viewSignIn('first@mail.com');
    expect(control('Email').value).toBe('first@mail.com');
    type('Email', ' ana@mail.com ');
    (button('Create your account') as HTMLButtonElement).click();
    // Going forward needs a flush because the code of the other screens is fetched on demand.
    // Going back does not: `back.toSignIn` draws Sign in within the click, so its title is checked
    // straight away.
    await flush();
    expect(title()).toBe('Create your account');
    expect(control('Email').value).toBe('ana@mail.com');
    (button('Sign in') as HTMLButtonElement).click();
    expect(title()).toBe(SIGN_IN);
    expect(control('Email').value).toBe('ana@mail.com');
    (button('Forgot password?') as HTMLButtonElement).click();
    await flush();
    expect(title()).toBe('Reset your password');
    expect(control('Email').value).toBe('ana@mail.com');
    (button('Back to sign in') as HTMLButtonElement).click();
    expect(control('Email').value).toBe('ana@mail.com');
    // Exploring is a plain link with a hash address, so the router takes it from there and no
    // address is carried along.
    expect(button('Explore first, no account needed').getAttribute('href')).toBe('#/explore');
  });

  it('a screen reached from another by the keyboard takes the focus to its heading, never the page', async () => {
    s.viewSignIn();
    const create = button('Create your account') as HTMLButtonElement;
    // `click()` from a script does not move the focus, so the button is focused first, as it would
    // be for a keyboard user. `authShell` looks at the focused element before it replaces the
    // screen.
    create.focus();
    create.click();
    await flush();
    expect(title()).toBe('Create your account');
    // The button that had the focus is gone with the old screen. Without the move to the heading,
    // the focus would fall back to the body and the client would start again from the top of the
    // page.
    expect(document.activeElement).toBe(document.querySelector('h1'));
    // Drawn with nothing focused (a start), it leaves the focus alone.
    (document.activeElement as HTMLElement).blur();
    // With the body as the active element, `authShell` sees no one being led from screen to screen
    // and leaves the focus where it is.
    s.viewSignIn();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('Create your account', () => {
  // The checks run in the order of the rows: address, length, then match, so the last row needs
  // two passwords that are long enough to reach the comparison. Four emoji are eight UTF-16 units
  // but count as four characters, so they are too short.
  it.each([
    ['ana@localhost', 'longenough', 'longenough', 'Please enter a valid email.'],
    ['ana@mail.com', '1234567', '1234567', 'Use at least 8 characters for your password.'],
    ['ana@mail.com', '😀😀😀😀', '😀😀😀😀', 'Use at least 8 characters for your password.'],
    ['ana@mail.com', '12345678', '12345679', 'The passwords don’t match.'],
  ])('%j / %j / %j: %s', async (email, pw, again, msg) => {
    s.viewSignUp();
    type('Email', email);
    type('Create a password', pw);
    type('Confirm password', again);
    await submit();
    expect(status()).toEqual({ text: msg, error: true });
    expect(m.calls).toEqual([]);
  });

  it.each([true, false])('eight characters lead to Check your email (preview: %s); only outside preview is anything sent', async (demo) => {
    m.demo = demo;
    // Set for both runs, though preview has no use for it: there the screen moves on before the
    // backend is asked, which the empty call list proves.
    m.answers.signUpPassword = { ok: true, needsCode: true };
    s.viewSignUp();
    type('Email', 'ana@mail.com');
    type('Create a password', '12345678');
    type('Confirm password', '12345678');
    await submit();
    expect(title()).toBe(CHECK);
    expect(m.calls).toEqual(demo ? [] : [['signUpPassword', 'ana@mail.com', '12345678']]);
  });

  it('a session straight away enters the app', async () => {
    // `needsCode: false` means that the account came with a session, so there is no code to wait
    // for and the flow reports that the app may be entered.
    m.answers.signUpPassword = { ok: true, needsCode: false };
    s.viewSignUp();
    type('Email', 'ana@mail.com');
    type('Create a password', '12345678');
    type('Confirm password', '12345678');
    await submit();
    expect(names()).toEqual(['signUpPassword', 'enterApp']);
  });

  // The existing account is recognised by "registered" or "exists" in the backend's text, in
  // either case of letters, hence the capitals in the second row. Other text, or none at all,
  // falls to the general sentence.
  it.each([
    ['User already registered', 'You already have an account. Please sign in.'],
    ['A user with this email address already EXISTS', 'You already have an account. Please sign in.'],
    ['Password should be stronger', 'We couldn’t create your account. Please try again.'],
    [undefined, 'We couldn’t create your account. Please try again.'],
  ])('backend text %j gives %j', async (message, want) => {
    const g = gate();
    m.answers.signUpPassword = g.wait;
    s.viewSignUp();
    type('Email', 'ana@mail.com');
    type('Create a password', '12345678');
    type('Confirm password', '12345678');
    await submit();
    expect(submitButton()).toMatchObject({ disabled: true, textContent: 'Creating…' });
    g.open({ ok: false, message });
    await flush();
    expect(status()).toEqual({ text: want, error: true });
    expect(submitButton()).toMatchObject({ disabled: false, textContent: 'Create account' });
    // A refused sign-up keeps the typed password, so the client can correct one thing and press
    // again.
    expect(control('Create a password').value).toBe('12345678');
  });
});

describe('Check your email', () => {
  it('the code field takes the focus 50 ms after the screen is drawn', () => {
    // Fake timers go in before the screen is drawn; the focus timer would otherwise be set on the
    // real clock and advancing the fake one would not fire it.
    vi.useFakeTimers();
    s.viewConfirmCode('ana@mail.com');
    vi.advanceTimersByTime(49);
    expect(document.activeElement).not.toBe(control('6-digit code'));
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(control('6-digit code'));
  });

  it('leaves the focus where a quick client already put it', () => {
    vi.useFakeTimers();
    s.viewResetPassword('ana@mail.com');
    // The password field shares a form with the code field that is due to get the focus at 50 ms.
    // `focusSoon` finds the active element inside that form and gives way.
    control('New password').focus();
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(control('New password'));
  });

  // Six digits are the minimum, not the exact length: the field takes up to eight, and a longer
  // code must not be cut to six before it is sent.
  it('counts digits: five are refused, eight are sent whole', async () => {
    s.viewConfirmCode('ana@mail.com');
    type('6-digit code', '12345');
    await submit();
    expect(status()).toEqual({ text: 'Please enter the code from your email.', error: true });
    expect(m.calls).toEqual([]);
    type('6-digit code', '12345678');
    await submit();
    expect(m.calls).toEqual([['verifySignupCode', 'ana@mail.com', '12345678'], ['enterApp']]);
  });

  it('a refused code keeps the screen with its error and a usable button', async () => {
    m.answers.verifySignupCode = { ok: false, message: 'Token has expired or is invalid' };
    s.viewConfirmCode('ana@mail.com');
    type('6-digit code', '123456');
    await submit();
    expect(status()).toEqual({ text: 'That code didn’t work. Check the latest email or send a new code.', error: true });
    expect(submitButton()).toMatchObject({ disabled: false, textContent: 'Confirm email' });
    expect(control('6-digit code').value).toBe('123456');
  });

  it('in preview mode six digits enter the app', async () => {
    m.demo = true;
    s.viewConfirmCode('ana@mail.com');
    type('6-digit code', '000000');
    await submit();
    expect(m.calls).toEqual([['enterApp']]);
  });

  // A refusal still ends in the friendly note, because `resendNote` makes an exception just for a
  // backend that could not be reached.
  it('"Send a new code" ends in the note whatever the answer', async () => {
    m.answers.resendSignupCode = { ok: false, message: 'rate limited' };
    s.viewConfirmCode('ana@mail.com');
    (button('Send a new code') as HTMLButtonElement).click();
    await flush();
    expect(m.calls).toEqual([['resendSignupCode', 'ana@mail.com']]);
    expect(status()).toEqual({ text: 'A new code is on its way.', error: false });
  });
});

describe('Reset your password', () => {
  it('stays, saying so, when the backend could not be reached', async () => {
    m.answers.sendResetCode = { ok: false, message: 'Failed to fetch', unreachable: true };
    s.viewForgot();
    type('Email', 'ana@mail.com');
    await submit();
    await flush();
    expect(title()).toBe('Reset your password');
    expect(status()).toEqual({ text: UNREACHABLE, error: true });
    expect(submitButton()).toMatchObject({ disabled: false, textContent: 'Send reset code' });
  });

  // Success and refusal must look the same to the client; a difference would tell whether the
  // address has an account.
  it.each([
    ['success', () => Promise.resolve({ ok: true })],
    ['refusal', () => Promise.resolve({ ok: false, message: 'Signups not allowed for otp' })],
  ])('moves on to Choose a new password after a %s', async (_, answer) => {
    const g = gate();
    m.answers.sendResetCode = () => g.wait();
    s.viewForgot();
    type('Email', ' ana@mail.com ');
    await submit();
    expect(submitButton()).toMatchObject({ disabled: true, textContent: 'Sending…' });
    // The row's answer is passed through the gate after the busy state has been checked, whether
    // it resolves or rejects.
    answer().then(g.open, g.fail);
    await flush();
    await flush();
    expect(m.calls).toEqual([['sendResetCode', 'ana@mail.com']]);
    expect(title()).toBe(CHOOSE);
    // The "If" matters: the sentence stays true after a refusal as well, and the address appears
    // in its trimmed form.
    expect(document.querySelector('.auth-intro')?.textContent).toBe('If ana@mail.com has an account, we sent it a 6-digit code.');
  });

  it('refuses an address that fails the rule', async () => {
    s.viewForgot();
    type('Email', 'ana@localhost');
    await submit();
    expect(status()).toEqual({ text: 'Please enter a valid email.', error: true });
    expect(m.calls).toEqual([]);
  });
});

describe('an answer that comes after the client moved on to another screen', () => {
  // Each row names the screen to fill in, the operation left waiting, its late answer, the control
  // the client leaves by and the title that must remain. All three answers would lead to another
  // screen if the client had stayed.
  it.each<[string, () => void, string, Result, string, string]>([
    ['a reset code, after going back to Sign in', () => {
      s.viewForgot();
      type('Email', 'ana@mail.com');
    }, 'sendResetCode', { ok: true }, 'Back to sign in', SIGN_IN],
    ['an unconfirmed sign-in, after going on to Create your account', () => {
      s.viewSignIn();
      type('Email', 'ana@mail.com');
      type('Password', 'secret');
    }, 'signInPassword', { ok: false, unconfirmed: true }, 'Create your account', 'Create your account'],
    ['a new account that needs its code, after going back to Sign in', () => {
      s.viewSignUp();
      type('Email', 'ana@mail.com');
      type('Create a password', '12345678');
      type('Confirm password', '12345678');
    }, 'signUpPassword', { ok: true, needsCode: true }, 'Sign in', SIGN_IN],
  ])('%s leaves the client where they went', async (_n, draw, op, answer, leave, stays) => {
    const g = gate();
    m.answers[op] = g.wait;
    draw();
    await submit();
    button(leave).click();
    // Lets the screen they went to finish loading before the late answer is released; otherwise
    // the answer could arrive while the old screen is still shown.
    await flush();
    g.open(answer);
    await flush();
    await flush();
    // Replacing a screen aborts the signal of its drawing, and a flow looks at that signal before
    // it opens its next screen.
    expect(title()).toBe(stays);
    expect(names()).not.toContain('enterApp');
  });
});

describe('Choose a new password', () => {
  const fillIn = (code: string, pw: string) => {
    type('6-digit code', code);
    type('New password', pw);
  };

  // The code is checked before the password: five digits stop the first row although its password
  // is long enough.
  it.each([
    ['12345', 'longenough', 'Please enter the code from your email.'],
    ['123456', '1234567', 'Use at least 8 characters for your password.'],
  ])('%j / %j: %s', async (code, pw, msg) => {
    s.viewResetPassword('ana@mail.com');
    fillIn(code, pw);
    await submit();
    expect(status()).toEqual({ text: msg, error: true });
    expect(m.calls).toEqual([]);
  });

  it('a refused code never tries the password', async () => {
    m.answers.verifyCode = { ok: false, message: 'Token has expired' };
    s.viewResetPassword('ana@mail.com');
    fillIn('123456', 'longenough');
    await submit();
    // The new password can be saved only by a client whom the code has signed in, so a refused
    // code ends the flow before `setNewPassword`.
    expect(names()).toEqual(['verifyCode']);
    expect(status()).toEqual({ text: 'That code didn’t work. Check the latest email or send a new code.', error: true });
    expect(submitButton()).toMatchObject({ disabled: false, textContent: 'Save new password' });
  });

  // The screen remembers the accepted code. The first press verifies "123456" and then has its
  // password refused; the second finds the same code already accepted and goes straight to saving.
  // Verifying it again would fail, since a code works once.
  it('a refused password stays on the screen; the next try saves it without spending the code again', async () => {
    const g = gate();
    m.answers.setNewPassword = g.wait;
    s.viewResetPassword('ana@mail.com');
    fillIn('123456', 'longenough');
    await submit();
    expect(submitButton()).toMatchObject({ disabled: true, textContent: 'Saving…' });
    g.open({ ok: false, message: 'New password should be different' });
    await flush();
    expect(status()).toEqual({ text: 'We couldn’t save that password. Please try a different one.', error: true });
    expect(submitButton()).toMatchObject({ disabled: false, textContent: 'Save new password' });
    expect(names()).toEqual(['verifyCode', 'setNewPassword']);

    m.answers.setNewPassword = { ok: true };
    type('New password', 'another-one');
    await submit();
    // The first two entries belong to the first try, so what is left is the second one: a save and
    // the entry, with no `verifyCode` between them.
    expect(m.calls.slice(2)).toEqual([['setNewPassword', 'another-one'], ['enterApp']]);
  });

  // The memory covers one exact code. "123456" is accepted, then "654321" differs from it and has
  // to be verified before the password is tried again.
  it('a changed code is checked again', async () => {
    m.answers.setNewPassword = { ok: false };
    s.viewResetPassword('ana@mail.com');
    fillIn('123456', 'longenough');
    await submit();
    fillIn('654321', 'longenough');
    await submit();
    // Each record is the operation, the address and the code, so the third item is the code that
    // was sent.
    expect(m.calls.filter(([n]) => n === 'verifyCode').map(([, , c]) => c)).toEqual(['123456', '654321']);
  });

  // Preview skips the backend but not the form's own checks, so the code and the password here
  // must still be long enough.
  it('in preview mode the checks alone enter the app', async () => {
    m.demo = true;
    s.viewResetPassword('ana@mail.com');
    fillIn('123456', 'longenough');
    await submit();
    expect(m.calls).toEqual([['enterApp']]);
  });

  it('its links resend a reset code and go back to Sign in with this address', async () => {
    s.viewResetPassword('ana@mail.com');
    (button('Send a new code') as HTMLButtonElement).click();
    await flush();
    // The new code is asked for with `sendResetCode`; the resend on Check your email uses a
    // different operation, meant for confirming a new account.
    expect(m.calls).toEqual([['sendResetCode', 'ana@mail.com']]);
    expect(status()).toEqual({ text: 'A new code is on its way.', error: false });
    (button('Back to sign in') as HTMLButtonElement).click();
    expect(title()).toBe(SIGN_IN);
    expect(control('Email').value).toBe('ana@mail.com');
  });
});

describe('fields', () => {
  it('the show / hide button turns the password into text and back', () => {
    s.viewSignIn();
    const pw = control('Password');
    const toggle = button('Show password') as HTMLButtonElement;
    // Inside a form a button submits by default, so without this type, showing the password would
    // send the form.
    expect(toggle.type).toBe('button');
    toggle.click();
    expect([pw.type, toggle.textContent, toggle.getAttribute('aria-label')]).toEqual(['text', 'Hide', 'Hide password']);
    toggle.click();
    expect([pw.type, toggle.textContent, toggle.getAttribute('aria-label')]).toEqual(['password', 'Show', 'Show password']);
  });

  it.each([
    ['Sign in', () => s.viewSignIn(), [['Email', 'email'], ['Password', 'current-password']]],
    ['Create your account', () => s.viewSignUp(), [['Email', 'email'], ['Create a password', 'new-password'], ['Confirm password', 'new-password']]],
    ['Check your email', () => s.viewConfirmCode('a@b.co'), [['6-digit code', 'one-time-code']]],
    ['Reset your password', () => s.viewForgot(), [['Email', 'email']]],
    ['Choose a new password', () => s.viewResetPassword('a@b.co'), [['6-digit code', 'one-time-code'], ['New password', 'new-password']]],
  ] as const)('%s: every label names its own required field with its autofill hint', (_, draw, fields) => {
    draw();
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent);
    // Compares the whole list in order, so an extra, missing or moved field fails as well as a
    // renamed one.
    expect(labels).toEqual(fields.map(([l]) => l));
    for (const [label, hint] of fields) {
      const c = control(label);
      expect([c.required, c.autocomplete]).toEqual([true, hint]);
      // The minimum length belongs to fields that set a password. On Sign in, the field for the
      // current password is given none.
      if (hint === 'new-password') expect(c.minLength).toBe(8);
    }
  });
});

describe('the logo and the entrance', () => {
  // The played-once flag lives for the app run, so each case starts a fresh run.
  const freshRun = async () => {
    // Clearing the module cache makes the imports below build new modules with the flag unset. The
    // screens drawn through `s` in earlier cases have already used up the play of their own copy.
    vi.resetModules();
    return { ...(await import('./signin')), ...(await import('./more')) };
  };
  // Looked up anew on each use, since every drawing replaces the element.
  const logo = () => document.querySelector('[role=img]')!;

  it('plays on the first screen of a run and is still on every later one', async () => {
    const run = await freshRun();
    run.viewSignIn();
    expect(logo().getAttribute('aria-label')).toBe('Solvanne Private Journeys');
    // The moving logo is an inline SVG and the still mark an image, so the element found tells
    // which of the two was drawn.
    expect(logo().querySelector('svg.logo')).not.toBeNull();
    expect(logo().querySelector('img.auth-word')?.getAttribute('alt')).toBe('');
    run.viewSignUp();
    expect(logo().querySelector('svg')).toBeNull();
    expect(logo().querySelector('img.logo-still')).not.toBeNull();
    run.viewSignIn();
    expect(logo().querySelector('svg')).toBeNull();
  });

  it('the heading shows at once with the sheet; the items under it rise 70 ms apart from 220 ms', async () => {
    const run = await freshRun();
    run.viewSignIn();
    const items = [...document.querySelector('main')!.children] as HTMLElement[];
    expect(items.length).toBe(5);
    expect(items.map((el) => el.classList.contains('rise'))).toEqual([false, true, true, true, true]);
    // Each delay is 150 ms plus 70 ms times the item's place in the sheet: the first under the
    // heading gets 150 + 70 = 220 ms, the fourth 150 + 280 = 430 ms. The heading, at place 0, has
    // none.
    expect(items.map((el) => el.style.animationDelay)).toEqual(['', '220ms', '290ms', '360ms', '430ms']);
    expect(document.querySelector('main')!.classList.contains('sheetUp')).toBe(true);
  });

  it.each([
    // The page's own copy of a first start holds the entrance at its start: it plays from there.
    ['the page’s own first-start copy', '<div class="auth"><main class="auth-sheet sheetUp"><h1>Your journey</h1></main></div>', true],
    // The last start's copy was the screen at rest: the screen takes its place as it stands.
    ['the last start’s copy', '<div class="auth"><main class="auth-sheet"><h1>Your journey</h1></main></div>', false],
  ])('drawn over %s, plays its entrance only if the copy held it at its start', async (_name, copy, plays) => {
    // A fresh run is needed for the first row: once the logo has played, it would be still
    // whatever the copy looked like.
    const run = await freshRun();
    const app = document.getElementById('app')!;
    // What decides is the `sheetUp` class in the copy. It is read before the new screen replaces
    // the old content.
    app.innerHTML = copy;
    app.setAttribute('inert', '');
    // Together with `inert`, this marks the page as a painted copy that does not yet respond;
    // drawing the real screen has to clear both.
    document.documentElement.setAttribute('data-shot', '');
    run.viewSignIn();
    expect(logo().querySelector('svg.logo') !== null).toBe(plays);
    expect(document.querySelector('main')!.classList.contains('sheetUp')).toBe(plays);
    expect(document.querySelectorAll('.rise').length > 0).toBe(plays);
    // Either way the screen is the app's own from now on.
    expect(app.hasAttribute('inert')).toBe(false);
    expect(document.documentElement.hasAttribute('data-shot')).toBe(false);
  });

  it('under reduced motion the mark is still from the start and nothing moves', async () => {
    // The mock reads the switch at each call, so it can be turned on here and off again later in
    // the same run.
    m.calm = true;
    const run = await freshRun();
    run.viewSignIn();
    expect(logo().querySelector('svg')).toBeNull();
    expect(logo().querySelector('img.logo-still')).not.toBeNull();
    expect(document.querySelectorAll('.rise, .sheetUp, .kenburns')).toHaveLength(0);
    // the still mark counted as the run's logo: the play does not come later either
    m.calm = false;
    run.viewSignUp();
    expect(logo().querySelector('svg')).toBeNull();
  });
});

describe('a backend out of reach', () => {
  // One answer serves every row; which operation gets it decides where the flow stops.
  const down = { ok: false, message: 'Failed to fetch', unreachable: true } as const;
  // Used for two rows: with `verifyCode` down the flow ends at the code, and with `setNewPassword`
  // down it gets past the code and ends at the password. Both must end in the same sentence.
  const fillReset = () => {
    s.viewResetPassword('ana@mail.com');
    type('6-digit code', '123456');
    type('New password', 'longenough');
  };
  it.each([
    ['Create your account', 'signUpPassword', () => {
      s.viewSignUp();
      type('Email', 'ana@mail.com');
      type('Create a password', 'longenough');
      type('Confirm password', 'longenough');
    }],
    ['Check your email', 'verifySignupCode', () => {
      s.viewConfirmCode('ana@mail.com');
      type('6-digit code', '123456');
    }],
    ['Choose a new password, at the code', 'verifyCode', fillReset],
    ['Choose a new password, at the password', 'setNewPassword', fillReset],
  ])('%s says so, and the client stays', async (_name, op, fill) => {
    m.answers[op] = down;
    fill();
    await submit();
    expect(status()).toEqual({ text: UNREACHABLE, error: true });
    expect(names()).not.toContain('enterApp');
  });

  // The two screens ask for their code through different operations but share the note, so each is
  // checked with its own.
  it.each([
    ['Check your email', 'resendSignupCode', () => s.viewConfirmCode('ana@mail.com')],
    ['Choose a new password', 'sendResetCode', () => s.viewResetPassword('ana@mail.com')],
  ])('“Send a new code” on %s says so instead of promising a code', async (_name, op, draw) => {
    m.answers[op] = down;
    draw();
    (button('Send a new code') as HTMLButtonElement).click();
    await flush();
    expect(status()).toEqual({ text: UNREACHABLE, error: true });
  });
});
