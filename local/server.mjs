// The local backend: sign-in, tables, storage and the realtime channel as the app's client
// library reaches them on the platform, over PGlite running our own migrations. Listens on the loopback address only.
import { createServer } from 'node:http';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { openDb } from './db.mjs';
import { sign, TokenError } from './jwt.mjs';
import { Answer, allowedOrigin, callerOf, checkApiKey, checkPath, isLoopback, loopbackHost, send } from './http.mjs';
import { handleAuth, createConfirmedUser } from './auth.mjs';
import { handleRest } from './rest.mjs';
import { handleStorage } from './storage.mjs';
import { startRealtime } from './realtime.mjs';

/**
 * @typedef {{ to: string, subject: string, code: string | null, sent_at: string, link?: string }} Mail
 * @typedef {{
 *   db: import('./db.mjs').Db, secret: string, anonKey: string, serviceKey: string, url: string,
 *   clock: () => number, nowSec: () => number,
 *   opts: {
 *     codeTtlSec: number, resendSec: number, accessTtlSec: number, bcryptCost: number, siteUrl: string,
 *     signInsPerClient: number, wrongPasswordsPerAddress: number,
 *   },
 *   mail: (to: string, subject: string, code: string | null, link?: string | null) => void, mailbox: Mail[],
 * }} Ctx
 * @typedef {{
 *   dir?: string, fresh?: boolean, port?: number, clock?: () => number, quiet?: boolean,
 *   codeTtlSec?: number, resendSec?: number, accessTtlSec?: number, bcryptCost?: number, siteUrl?: string,
 *   signInsPerClient?: number, wrongPasswordsPerAddress?: number,
 * }} Options
 */

const HOST = '127.0.0.1';
const TEN_YEARS = 10 * 365 * 24 * 3600;

/**
 * The signing secret, the anon key and the service_role key, made on the first start and kept
 * with the data. A folder from before the service key gets one added beside the others.
 * @param {string | undefined} dir @param {number} nowSec
 */
function keys(dir, nowSec) {
  const file = dir ? join(dir, 'keys.json') : null;
  /** @type {Record<string, unknown>} */
  let k = {};
  if (file && existsSync(file)) k = JSON.parse(readFileSync(file, 'utf8'));
  const known = typeof k.jwt_secret === 'string' && typeof k.anon_key === 'string';
  const secret = known ? String(k.jwt_secret) : randomBytes(32).toString('base64url');
  const anonKey = known ? String(k.anon_key) : sign({ iss: 'supabase-local', role: 'anon', iat: nowSec, exp: nowSec + TEN_YEARS }, secret);
  const serviceKey =
    known && typeof k.service_role_key === 'string'
      ? k.service_role_key
      : sign({ iss: 'supabase-local', role: 'service_role', iat: nowSec, exp: nowSec + TEN_YEARS }, secret);
  if (file && (!known || serviceKey !== k.service_role_key)) {
    writeFileSync(file, JSON.stringify({ jwt_secret: secret, anon_key: anonKey, service_role_key: serviceKey }, null, 2) + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return { secret, anonKey, serviceKey };
}

/**
 * Starts the backend. With `dir` the data lives in that folder; without it, in memory.
 * @param {Options} [options]
 */
export async function startLocal(options = {}) {
  const clock = options.clock ?? (() => Date.now());
  const nowSec = () => Math.floor(clock() / 1000);
  const dir = options.dir;
  if (dir) {
    if (options.fresh) rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  const quiet = options.quiet ?? false;
  const log = (/** @type {string} */ line) => {
    if (!quiet) console.log(line);
  };
  const db = await openDb({ dir: dir ? join(dir, 'db') : undefined, log });
  const { secret, anonKey, serviceKey } = keys(dir, nowSec());

  /** @type {Mail[]} */
  const mailbox = [];
  /** @type {Ctx} */
  const ctx = {
    db,
    secret,
    anonKey,
    serviceKey,
    url: '',
    clock,
    nowSec,
    opts: {
      codeTtlSec: options.codeTtlSec ?? 3600,
      resendSec: options.resendSec ?? 60,
      accessTtlSec: options.accessTtlSec ?? 3600,
      bcryptCost: options.bcryptCost ?? 10,
      siteUrl: options.siteUrl ?? 'http://localhost:5173/',
      // Per five minutes: password sign-ins and sign-ups from one client address (the platform's
      // default), and wrong passwords for one address.
      signInsPerClient: options.signInsPerClient ?? 30,
      wrongPasswordsPerAddress: options.wrongPasswordsPerAddress ?? 10,
    },
    mailbox,
    mail(to, subject, code, link) {
      mailbox.push({ to, subject, code, sent_at: new Date(clock()).toISOString(), ...(link ? { link } : {}) });
      log(`✉  to ${to} · ${subject}${code ? ` · code ${code}` : ''}${link ? ` · ${link}` : ''}`);
    },
  };

  const server = createServer((req, res) => {
    handle(ctx, req, res).catch((e) => {
      const a = e instanceof Answer ? e : new Answer(500, { message: 'The local backend failed: ' + String(e?.message ?? e) });
      if (!(e instanceof Answer)) console.error(e);
      if (!res.headersSent) send(res, a.status, a.body, a.headers);
      else res.end();
    });
  });
  const realtime = await startRealtime(ctx, server);
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, HOST, () => resolve(undefined));
  });
  const addr = /** @type {import('node:net').AddressInfo} */ (server.address());
  ctx.url = `http://${HOST}:${addr.port}`;

  return {
    url: ctx.url,
    port: addr.port,
    anonKey,
    /** The agency's key: passes the row rules. Never built into the app. */
    serviceKey,
    ctx,
    db,
    mailbox,
    /** A confirmed login made directly, for seeding and tests. @param {string} email @param {string} password */
    createUser: (email, password) => createConfirmedUser(ctx, email, password),
    async close() {
      await realtime.close();
      server.closeAllConnections?.();
      await new Promise((r) => server.close(() => r(undefined)));
      await db.close();
    },
  };
}

/**
 * @param {Ctx} ctx
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 */
async function handle(ctx, req, res) {
  // A page elsewhere that rebinds its name to our address is still not us.
  if (!loopbackHost(req.headers.host)) return send(res, 421, { message: 'Unknown host' });
  const url = new URL(req.url ?? '/', ctx.url);
  const path = url.pathname;
  checkPath(path);

  if (path === '/local/mail') {
    // No cross-origin headers: only this machine's own tools read the codes.
    if (req.method !== 'GET' || !isLoopback(req.socket.remoteAddress)) return send(res, 404, { message: 'Not found' });
    return send(res, 200, ctx.mailbox, { 'Cache-Control': 'no-store' });
  }

  const origin = allowedOrigin(req.headers.origin);
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Range, X-Supabase-Api-Version');
  }
  if (req.method === 'OPTIONS') {
    if (origin) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader(
        'Access-Control-Allow-Headers',
        String(req.headers['access-control-request-headers'] ?? 'authorization, apikey, content-type, x-client-info'),
      );
      res.setHeader('Access-Control-Max-Age', '600');
    }
    return send(res, 204, undefined);
  }

  const service = /^\/(auth|rest|storage)\/v1(\/.*)?$/.exec(path);
  if (!service) return send(res, 404, { message: 'Not found' });
  const [, name, rest = '/'] = service;
  // Signed addresses and e-mailed links are opened without the key, in an image or a mail client.
  const signedRead = name === 'storage' && req.method === 'GET' && rest.startsWith('/object/sign/');
  const mailedLink = name === 'auth' && req.method === 'GET' && rest === '/verify';
  if (!signedRead && !mailedLink) checkApiKey(req, ctx);

  if (name === 'auth') return handleAuth(ctx, req, res, rest, url);
  if (name === 'rest') {
    let who;
    try {
      who = callerOf(req, ctx);
    } catch (e) {
      const expired = e instanceof TokenError && e.kind === 'expired';
      throw new Answer(401, {
        code: expired ? 'PGRST303' : 'PGRST301',
        details: null,
        hint: null,
        message: expired ? 'JWT expired' : e instanceof Error ? e.message : 'JWT could not be verified',
      });
    }
    return handleRest(ctx, req, res, rest, url, who);
  }
  return handleStorage(ctx, req, res, rest, url, () => {
    try {
      return callerOf(req, ctx);
    } catch (e) {
      throw new Answer(401, { statusCode: '401', error: 'Unauthorized', message: e instanceof Error ? e.message : 'invalid token' });
    }
  });
}
