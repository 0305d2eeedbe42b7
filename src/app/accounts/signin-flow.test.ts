// The forgotten-password path through the real router and the real client library, against
// the fetch double: the accepted code signs the client in before the new password is saved,
// and the screen, not the sign-in event, decides what comes next.

import { beforeAll, describe, expect, it, vi } from 'vitest';
import { sessionFor, USER } from '../../data/test/backend-double';
import { freshBackend } from '../../data/test/live';
import { button, status, submit, title, type } from './test-kit';

vi.mock('../../config/settings', async (orig) => (await import('../../data/test/backend-double')).liveSettings(orig));

// The realtime channel is tested on its own; here it stays closed.
vi.mock('../../data/live', () => ({ followChanges: () => () => {}, LIVE_TABLES: [] }));

const { start } = await import('../../start');

beforeAll(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('Choose a new password, through the router', () => {
  it.each([
    ['refused: the message stays on the screen and nothing is loaded', { status: 422, body: { code: 'same_password', msg: 'New password should be different from the old password.' } }],
    ['saved: the app is entered and the trips load', { body: sessionFor(USER).user }],
  ])('%s', async (name, saveReply) => {
    const refused = name.startsWith('refused');
    const be = freshBackend();
    be.on('POST', '/auth/v1/otp', { body: {} });
    be.on('POST', '/auth/v1/verify', { body: sessionFor(USER) });
    be.on('PUT', '/auth/v1/user', saveReply);
    be.on('GET', '/rest/v1/trips', { body: [] });
    be.on('GET', '/rest/v1/trip_requests', { body: [] });
    history.replaceState(null, '', '#/');

    start();
    await vi.waitFor(() => expect(title()).toBe('Your journey, in one place.'));
    button('Forgot password?').click();
    await vi.waitFor(() => expect(title()).toBe('Reset your password'));
    type('Email', USER.email);
    await submit();
    await vi.waitFor(() => expect(title()).toBe('Choose a new password'));

    type('6-digit code', '123456');
    type('New password', 'a new password');
    await submit();
    await settle();

    if (refused) {
      expect(title()).toBe('Choose a new password');
      expect(status()).toEqual({ text: 'We couldn’t save that password. Please try a different one.', error: true });
      expect(be.trail()).not.toContain('GET /rest/v1/trips');
    } else {
      await vi.waitFor(() => expect(be.trail()).toContain('GET /rest/v1/trips'));
      expect(location.hash).toBe('#/');
    }
    expect(be.trail().slice(0, 3)).toEqual(['POST /auth/v1/otp', 'POST /auth/v1/verify', 'PUT /auth/v1/user']);
  });
});
