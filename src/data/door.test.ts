import { describe, expect, it, vi } from 'vitest';

// Code that comes after the first screen's: where it cannot come (no signal on a first visit),
// each step fails as a backend out of reach, so the screen says so and keeps what was typed.
vi.mock('./accounts', () => {
  throw new Error('Failed to fetch dynamically imported module');
});
vi.mock('./send', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const door = await import('./index');

describe('steps whose code cannot come', () => {
  it.each([
    ['creating an account', () => door.signUpPassword('ana@example.com', 'amalfi-2031')],
    ['confirming it by code', () => door.verifySignupCode('ana@example.com', '123456')],
    ['sending its code again', () => door.resendSignupCode('ana@example.com')],
    ['a reset code', () => door.sendResetCode('ana@example.com')],
    ['a new password', () => door.setNewPassword('a-new-password')],
    ['a sign-in code', () => door.verifyCode('ana@example.com', '123456')],
    ['a trip request', () => door.submitTripRequest({ journey: 'Custom trip', destination: 'Oman' } as never)],
  ])('%s fails as out of reach', async (_step, run) => {
    await expect(run()).resolves.toMatchObject({ ok: false, unreachable: true });
  });
});
