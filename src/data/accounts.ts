// The account steps beyond signing in: creating an account, its e-mailed codes, a new password
// and sign-in links. Only the screens past Sign in use them, so they come with those screens'
// code rather than the first screen's.

import { DEMO } from './mode';
import { clean, guarded, need, res, type Result } from './backend';

export async function signUpPassword(email: string, password: string): Promise<Result> {
  if (DEMO) return { ok: true, needsCode: true };
  const c = await need();
  return guarded(async () => {
    const { data, error } = await c.auth.signUp({ email: clean(email), password });
    if (error) return res(error);
    // An address with a confirmed account is answered with a stand-in user that has no
    // identities, no session and no error, and no code is sent: say so, as a refusal would.
    const ids: unknown = data.user?.identities;
    if (!data.session && Array.isArray(ids) && ids.length === 0) return { ok: false, message: 'User already registered' };
    return { ok: true, needsCode: !data.session };
  });
}

export async function verifySignupCode(email: string, token: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.verifyOtp({ email: clean(email), token: token.trim(), type: 'signup' })).error));
}

export async function resendSignupCode(email: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.resend({ email: clean(email), type: 'signup' })).error));
}

/** E-mails a one-time sign-in code for the forgotten-password path; never creates an account. */
export async function sendResetCode(email: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () =>
    res((await c.auth.signInWithOtp({ email: clean(email), options: { shouldCreateUser: false } })).error),
  );
}

export async function setNewPassword(password: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.updateUser({ password })).error));
}

/** E-mails a one-time sign-in code, creating the account when the address is new. */
export async function sendCode(email: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () =>
    res((await c.auth.signInWithOtp({ email: clean(email), options: { shouldCreateUser: true } })).error),
  );
}

export async function verifyCode(email: string, token: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const c = await need();
  return guarded(async () => res((await c.auth.verifyOtp({ email: clean(email), token: token.trim(), type: 'email' })).error));
}

/**
 * Whether an address stays on the page's own site. Scheme and host are compared, not origins:
 * the store build's capacitor:// pages have the opaque origin "null", as every other address of
 * a non-web scheme does, so comparing origins would let any of them through.
 */
export function sameSite(target: URL, here: URL): boolean {
  return target.protocol === here.protocol && target.host === here.host;
}

/**
 * E-mails a sign-in link back to `redirectPath` (default: this page's folder). The address is
 * resolved against the current page and must stay on this site, so a caller cannot turn the
 * e-mail into a link that hands the session to another host.
 */
export async function sendLink(email: string, redirectPath?: string): Promise<Result> {
  if (DEMO) return { ok: true };
  const here = new URL(window.location.href);
  let target: URL;
  try {
    target = new URL(redirectPath || './', here);
  } catch {
    return { ok: false, message: 'Invalid redirect address' };
  }
  if (!sameSite(target, here)) return { ok: false, message: 'Redirect must stay on this site' };
  const c = await need();
  return guarded(async () =>
    res(
      (
        await c.auth.signInWithOtp({
          email: clean(email),
          options: { shouldCreateUser: true, emailRedirectTo: target.href },
        })
      ).error,
    ),
  );
}
