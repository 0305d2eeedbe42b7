// Shared by the account tests: a recording stand-in for the data module and small readers of
// what a client would see.

import type { Result } from '../../data';

export type Answer = Result | (() => Promise<Result>);

export interface Backend {
  demo: boolean;
  calm: boolean;
  calls: [string, ...unknown[]][];
  answers: Record<string, Answer>;
}

export function backendOps(m: Backend): Record<string, (...args: unknown[]) => Promise<unknown>> {
  const op = (name: string) => async (...args: unknown[]) => {
    m.calls.push([name, ...args]);
    const a = m.answers[name];
    return typeof a === 'function' ? a() : (a ?? { ok: true });
  };
  const names = ['signInPassword', 'signUpPassword', 'verifySignupCode', 'resendSignupCode', 'sendResetCode', 'verifyCode', 'setNewPassword', 'deleteAccount'];
  const ops: Record<string, (...args: unknown[]) => Promise<unknown>> = Object.fromEntries(names.map((n) => [n, op(n)]));
  ops.signOut = async () => {
    m.calls.push(['signOut']);
    const a = m.answers.signOut;
    if (typeof a === 'function') await a();
  };
  return ops;
}

/** A promise the test settles by hand, for looking at a form while its call is out. */
export function gate(): { wait: () => Promise<Result>; open: (r: Result) => void; fail: (e: unknown) => void } {
  let open!: (r: Result) => void;
  let fail!: (e: unknown) => void;
  const p = new Promise<Result>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { wait: () => p, open, fail };
}

export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export function app(): HTMLElement {
  return document.getElementById('app')!;
}

/** The heading as read aloud: its lines joined by a space. */
export function title(): string {
  const h1 = app().querySelector('h1');
  if (!h1) return '';
  return [...h1.childNodes].map((n) => n.textContent ?? '').filter(Boolean).join(' ');
}

export function control(label: string): HTMLInputElement {
  const l = [...app().querySelectorAll('label')].find((x) => x.textContent === label);
  if (!l) throw new Error(`no field labelled ${label}`);
  const el = document.getElementById(l.htmlFor);
  if (!(el instanceof HTMLInputElement)) throw new Error(`label ${label} is tied to nothing`);
  return el;
}

export function type(label: string, value: string): void {
  control(label).value = value;
}

export function button(name: string): HTMLButtonElement | HTMLAnchorElement {
  const b = [...app().querySelectorAll<HTMLButtonElement | HTMLAnchorElement>('button, a')].find(
    (x) => x.textContent === name || x.getAttribute('aria-label') === name,
  );
  if (!b) throw new Error(`no button ${name}`);
  return b;
}

export function submitButton(): HTMLButtonElement {
  return app().querySelector<HTMLButtonElement>('form button[type=submit]')!;
}

/** Submits the form as if the toolkit's own checks had passed. */
export async function submit(): Promise<void> {
  app().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
}

export function status(): { text: string; error: boolean } {
  const line = app().querySelector('[role=status]')!;
  return { text: line.textContent ?? '', error: line.classList.contains('is-error') };
}
