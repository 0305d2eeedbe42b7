// A stand-in for the backend at the fetch level: the real client library sends its requests
// here, each is recorded, and the answer comes from the first route that matches.

export const TEST_URL = 'https://proj.backend.test';
export const TEST_KEY = 'anon-test-key';

export interface Call {
  method: string;
  origin: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  /** Parsed JSON, the FormData of an upload, or the raw text. */
  body: unknown;
}

/** `html` answers a page instead of JSON; 'hang' never answers; a promise answers when it settles. */
export type Answer = { status?: number; body?: unknown; html?: string } | 'network-down' | 'hang';
export type Reply = Answer | Promise<Answer>;
type Handler = (call: Call) => Reply;

export interface BackendDouble {
  fetch: typeof fetch;
  calls: Call[];
  /** Answer `method path` (path without the query); later routes win over earlier ones. */
  on(method: string, path: string | RegExp, reply: Reply | Handler): void;
  /** The calls as "METHOD path", in order. */
  trail(): string[];
}

export function backendDouble(): BackendDouble {
  const calls: Call[] = [];
  const routes: { method: string; path: string | RegExp; handler: Handler }[] = [];

  const fetchDouble = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const raw = init?.body;
    let body: unknown = raw;
    if (typeof raw === 'string') {
      try {
        body = JSON.parse(raw);
      } catch {}
    }
    const call: Call = {
      method: (init?.method ?? 'GET').toUpperCase(),
      origin: url.origin,
      path: url.pathname,
      query: url.searchParams,
      headers: new Headers(init?.headers),
      body,
    };
    calls.push(call);
    const route = [...routes]
      .reverse()
      .find((r) => r.method === call.method && (typeof r.path === 'string' ? r.path === call.path : r.path.test(call.path)));
    const pendingReply: Reply = route
      ? route.handler(call)
      : { status: 500, body: { message: `no route for ${call.method} ${call.path}` } };
    const reply: Answer = await pendingReply;
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    if (reply === 'hang') return new Promise<Response>(() => {});
    const status = reply.status ?? 200;
    if (reply.html !== undefined) return new Response(reply.html, { status, headers: { 'content-type': 'text/html' } });
    return new Response(status === 204 ? null : JSON.stringify(reply.body ?? {}), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };

  return {
    fetch: fetchDouble as typeof fetch,
    calls,
    on(method, path, reply) {
      routes.push({ method, path, handler: typeof reply === 'function' ? reply : () => reply });
    },
    trail: () => calls.map((c) => `${c.method} ${c.path}`),
  };
}

function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

/** Far ahead, and fixed: the same user always gets the same token, whenever it is made. */
const EXP = 4102444800; // 2100-01-01

/** A session as the auth service answers it, with a token that decodes like a real one. */
export function sessionFor(user: { id: string; email: string }) {
  const exp = EXP;
  const token = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: user.id, email: user.email, exp, role: 'authenticated' })}.sig`;
  return {
    access_token: token,
    refresh_token: 'refresh-' + user.id,
    token_type: 'bearer',
    expires_in: exp - Math.floor(Date.now() / 1000),
    expires_at: exp,
    user: { ...user, aud: 'authenticated', role: 'authenticated' },
  };
}

/** A session whose access token ran out long ago: the library refreshes it before any use. */
export function expiredSessionFor(user: { id: string; email: string }) {
  const exp = 946684800; // 2000-01-01
  const token = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: user.id, email: user.email, exp, role: 'authenticated' })}.sig`;
  return { ...sessionFor(user), access_token: token, refresh_token: 'old-refresh-' + user.id, expires_in: 3600, expires_at: exp };
}

export const BEN = { id: '9b2d4c1e-3f5a-4e6b-8c7d-1a2b3c4d5e6f', email: 'ben@example.com' };

export const USER = { id: '5f0c1c9e-7d1a-4a57-9c39-2a4e1f0b8d11', email: 'ana@example.com' };

/** Settings of a configured backend, for vi.mock of the settings module. Imports nothing of the app, so the mock cannot wait on itself. */
export const liveSettings = async (orig: () => Promise<unknown>) => ({
  ...((await orig()) as object),
  SUPABASE_URL: TEST_URL,
  SUPABASE_ANON_KEY: TEST_KEY,
});
