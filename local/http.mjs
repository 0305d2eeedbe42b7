// Small pieces every route shares: answers, bodies with a size cap, the caller's token.
import { verify, TokenError } from './jwt.mjs';

/** An answer that a route throws to end the request early. */
export class Answer extends Error {
  /**
   * @param {number} status
   * @param {unknown} body
   * @param {Record<string, string>} [headers]
   */
  constructor(status, body, headers = {}) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} body  an object (sent as JSON), a string or Buffer (sent as is), or undefined
 * @param {Record<string, string>} [headers]
 */
export function send(res, status, body, headers = {}) {
  const h = { ...headers };
  let data;
  if (body === undefined || status === 204) data = undefined;
  else if (typeof body === 'string' || Buffer.isBuffer(body)) data = body;
  else {
    data = JSON.stringify(body);
    h['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(status, h);
  res.end(data);
}

/**
 * Reads the whole body, refusing more than `limit` bytes.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @param {() => Answer} tooLarge
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit, tooLarge) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      return reject(tooLarge());
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let over = false;
    req.on('data', (c) => {
      if (over) return;
      size += c.length;
      if (size > limit) {
        over = true;
        reject(tooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/**
 * The body as JSON (an empty body is an empty object).
 * @param {import('node:http').IncomingMessage} req
 * @param {(message: string) => Answer} bad
 * @returns {Promise<any>}
 */
export async function readJson(req, bad, limit = 1 << 20) {
  const raw = await readBody(req, limit, () => bad('The request body is too large'));
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw bad('The request body is not valid JSON');
  }
}

/** @typedef {'anon' | 'authenticated' | 'service_role'} ApiRole */

/** The API roles: the app's two, and the agency's tools' service_role, which passes the row rules. */
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * The verified claims of a token of one of the API roles; throws TokenError otherwise.
 * @param {string} token
 * @param {{ secret: string, nowSec: () => number }} ctx
 * @returns {{ role: ApiRole, claims: Record<string, any>, token: string }}
 */
export function apiCaller(token, ctx) {
  const claims = verify(token, ctx.secret, ctx.nowSec());
  if (!ROLES.has(claims.role)) throw new TokenError('Token role is not served here');
  return { role: claims.role, claims, token };
}

/**
 * The verified claims of the request's bearer token, or of its API key when it has none.
 * @param {import('node:http').IncomingMessage} req
 * @param {{ secret: string, nowSec: () => number }} ctx
 * @returns {{ role: ApiRole, claims: Record<string, any>, token: string }}
 */
export function callerOf(req, ctx) {
  const token = bearerOf(req) || apiKeyOf(req);
  if (!token) throw new TokenError('No token in the request');
  return apiCaller(token, ctx);
}

/** The request's bearer token, or empty. @param {import('node:http').IncomingMessage} req */
export function bearerOf(req) {
  const auth = req.headers.authorization;
  const m = typeof auth === 'string' ? /^Bearer\s+(\S+)$/i.exec(auth) : null;
  return m ? /** @type {string} */ (m[1]) : '';
}

/** @param {import('node:http').IncomingMessage} req */
export function apiKeyOf(req) {
  const k = req.headers.apikey;
  return typeof k === 'string' && k !== '' ? k : '';
}

/**
 * Whether the request carries our API key. The platform's gateway asks for one on every call.
 * @param {import('node:http').IncomingMessage} req
 * @param {{ secret: string, nowSec: () => number }} ctx
 */
export function checkApiKey(req, ctx) {
  const key = apiKeyOf(req);
  if (!key) throw new Answer(401, { message: 'No API key found in request' });
  try {
    apiCaller(key, ctx);
  } catch {
    throw new Answer(401, { message: 'Invalid API key' });
  }
}

/**
 * Refuses a path with a malformed percent-escape: the services decode their segments, and such a
 * path is the caller's mistake, not ours.
 * @param {string} path
 */
export function checkPath(path) {
  try {
    decodeURIComponent(path);
  } catch {
    throw new Answer(400, { code: 'bad_path', message: 'The path holds a malformed percent-escape' });
  }
}

/** Whether a URL's host name is this machine's. @param {string} hostname */
export const isLoopbackName = (hostname) => ['localhost', '127.0.0.1', '[::1]'].includes(hostname);

/** Loopback pages may call us; so may anything without an origin (scripts, tests). @param {string | undefined} origin */
export function allowedOrigin(origin) {
  if (!origin) return null;
  try {
    const u = new URL(origin);
    return isLoopbackName(u.hostname) ? origin : null;
  } catch {
    return null;
  }
}

/** Whether a request names this machine as its host: a page elsewhere that rebinds its name to our address is still not us. @param {string | undefined} host */
export const loopbackHost = (host) => typeof host === 'string' && /^(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(host);

/** @param {string | undefined} addr */
export function isLoopback(addr) {
  if (!addr) return false;
  return addr === '::1' || /^(::ffff:)?127\./.test(addr);
}

/** Identifiers as PostgreSQL quotes them; only ever given names read from the catalogue. */
export const ident = (/** @type {string} */ name) => `"${name.replace(/"/g, '""')}"`;
