// A small stand-in for the hosted backend, for the browser tests of the live build: it answers
// the client library's password sign-in, token refresh, user and logout requests and the trips
// and requests tables, and it can be made slow, answer 500 or an HTML page, never answer, or
// refuse connections altogether.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { randomUUID } from 'node:crypto';

export type Mode = 'ok' | 'slow' | '500' | 'html' | 'hang';

export interface Account {
  id: string;
  email: string;
  password: string;
  trips: Record<string, unknown>[];
}

interface Issued {
  userId: string;
  /** Seconds since the epoch, by this server's clock. */
  exp: number;
}

export interface TestBackend {
  readonly url: string;
  /** How every request is answered from now on (`only` narrows it to paths that match). */
  set(mode: Mode, only?: RegExp): void;
  /** Refuse connections (false) or take them again (true). */
  power(on: boolean): Promise<void>;
  /** Every access token issued so far has expired, as an hour later. */
  expireTokens(): void;
  /** Every refresh token issued so far is refused, as after a sign-out elsewhere. */
  revokeSessions(): void;
  /** "METHOD path" of every request that reached the server, in order. */
  readonly trail: string[];
  close(): Promise<void>;
}

const SLOW_MS = 6000;

function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

export async function startBackend(port: number, accounts: Account[]): Promise<TestBackend> {
  const tokens = new Map<string, Issued>();
  const refresh = new Map<string, string>(); // refresh token → user id
  let mode: Mode = 'ok';
  let only: RegExp | undefined;
  const trail: string[] = [];

  function issue(user: Account) {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + 3600;
    const access = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: user.id, email: user.email, exp, role: 'authenticated', jti: randomUUID() })}.sig`;
    const rt = randomUUID();
    tokens.set(access, { userId: user.id, exp });
    refresh.set(rt, user.id);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: exp,
      refresh_token: rt,
      user: { id: user.id, aud: 'authenticated', role: 'authenticated', email: user.email, identities: [{ id: user.id }] },
    };
  }

  const byId = (id: string) => accounts.find((a) => a.id === id);

  function caller(req: IncomingMessage): Account | 'expired' | null {
    const auth = req.headers.authorization ?? '';
    const t = tokens.get(auth.replace(/^Bearer /, ''));
    if (!t) return null;
    if (t.exp <= Math.floor(Date.now() / 1000)) return 'expired';
    return byId(t.userId) ?? null;
  }

  async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    try {
      return raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  function send(res: ServerResponse, status: number, data?: unknown): void {
    if (data === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(data));
  }

  async function answer(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    if (path === '/auth/v1/token' && query.get('grant_type') === 'password') {
      const b = await body(req);
      const user = accounts.find((a) => a.email === b.email && a.password === b.password);
      if (!user) return send(res, 400, { error: 'invalid_grant', error_description: 'Invalid login credentials' });
      return send(res, 200, issue(user));
    }
    if (path === '/auth/v1/token' && query.get('grant_type') === 'refresh_token') {
      const b = await body(req);
      const id = typeof b.refresh_token === 'string' ? refresh.get(b.refresh_token) : undefined;
      const user = id ? byId(id) : undefined;
      if (!user) return send(res, 400, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
      refresh.delete(b.refresh_token as string);
      return send(res, 200, issue(user));
    }
    if (path === '/auth/v1/user') {
      const who = caller(req);
      if (!who || who === 'expired') return send(res, 401, { code: 'bad_jwt', message: 'invalid JWT' });
      return send(res, 200, { id: who.id, email: who.email, aud: 'authenticated', role: 'authenticated' });
    }
    if (path === '/auth/v1/logout') return send(res, 204);
    if (path === '/rest/v1/trips') {
      const who = caller(req);
      if (who === 'expired') return send(res, 401, { code: 'PGRST301', message: 'JWT expired' });
      return send(res, 200, who ? who.trips : []);
    }
    if (path === '/rest/v1/trip_requests') return send(res, 200, []);
    send(res, 404, { message: `no route for ${req.method} ${path}` });
  }

  const server: Server = createServer((req, res) => {
    // The app is on another port: allow it, with the headers the client library sends.
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
    res.setHeader('access-control-expose-headers', 'content-range, x-supabase-api-version');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();

    const url = new URL(req.url ?? '/', 'http://backend.test');
    trail.push(`${req.method} ${url.pathname}`);
    const hit = !only || only.test(url.pathname);
    const m: Mode = hit ? mode : 'ok';
    if (m === 'hang') return;
    if (m === '500') return send(res, 500, { message: 'Internal server error' });
    if (m === 'html') return void res.writeHead(502, { 'content-type': 'text/html' }).end('<html><body><h1>502 Bad Gateway</h1></body></html>');
    const go = () => void answer(req, res, url.pathname, url.searchParams).catch(() => send(res, 500, { message: 'test backend fault' }));
    if (m === 'slow') setTimeout(go, SLOW_MS);
    else go();
  });

  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const listen = () => new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const stop = () => new Promise<void>((resolve) => {
    for (const s of sockets) s.destroy();
    server.close(() => resolve());
  });
  await listen();

  return {
    url: `http://localhost:${port}`,
    set(m, o) {
      mode = m;
      only = o;
    },
    async power(on) {
      if (on && !server.listening) await listen();
      if (!on && server.listening) await stop();
    },
    expireTokens() {
      for (const t of tokens.values()) t.exp = 0;
    },
    revokeSessions() {
      refresh.clear();
    },
    trail,
    close: stop,
  };
}
