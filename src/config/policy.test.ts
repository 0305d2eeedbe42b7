import { describe, expect, it } from 'vitest';
import { contentPolicy } from './policy';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.slice(name.length + 1);

describe('the content policy', () => {
  it.each([
    ['the preview connects to https hosts alone, where a trip’s documents may be', '', 'https:'],
    [
      'an https backend needs no name of its own but its realtime channel, over wss, at that one path',
      'https://abcd.supabase.co',
      'wss://abcd.supabase.co/realtime/v1/websocket https:',
    ],
    ['a backend address with a trailing slash names the same channel', 'https://abcd.supabase.co/', 'wss://abcd.supabase.co/realtime/v1/websocket https:'],
    ['a backend that is not https is never allowed, nor its channel', 'http://abcd.example', 'https:'],
    ['a backend on an address that is no address names nothing', 'abcd.supabase.co', 'https:'],
    [
      'a local backend on this machine may be http, with its channel over ws',
      'http://127.0.0.1:54321',
      'http://127.0.0.1:54321 ws://127.0.0.1:54321/realtime/v1/websocket https:',
    ],
  ])('%s', (_case, backend, connect) => {
    expect(directive(contentPolicy({ backend }), 'connect-src')).toBe(connect);
  });

  it('runs only our own scripts and styles, with Trusted Types for every markup sink', () => {
    const p = contentPolicy({ backend: '' });
    expect([directive(p, 'script-src'), directive(p, 'style-src'), directive(p, 'img-src'), directive(p, 'object-src')]).toEqual([
      "'self'",
      "'self'",
      "'self' https: blob:",
      "'none'",
    ]);
    expect(directive(p, 'require-trusted-types-for')).toBe("'script'");
    expect(directive(p, 'trusted-types')).toBe('solvanne-svg solvanne-worker solvanne-screen');
    expect(p).not.toMatch(/unsafe-(inline|eval)/);
    // The page's own inline start-up script runs by its hash, and nothing else inline does.
    expect(directive(contentPolicy({ backend: '', scripts: ["'sha256-abc='"] }), 'script-src')).toBe("'self' 'sha256-abc='");
  });

  it('the store build has no worker, and its flag script is one of our own files', () => {
    const p = contentPolicy({ backend: '', native: true });
    expect([directive(p, 'worker-src'), directive(p, 'script-src')]).toEqual(["'none'", "'self'"]);
    expect(directive(contentPolicy({ backend: '' }), 'worker-src')).toBe("'self'");
  });
});
