// HS256 tokens, the only kind the local backend makes or takes. Everything else is refused:
// another algorithm (also "none"), a signature that does not match, a token past its time.
import { createHmac, timingSafeEqual } from 'node:crypto';

const b64 = (buf) => Buffer.from(buf).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

/**
 * @param {Record<string, unknown>} payload
 * @param {string} secret
 */
export function sign(payload, secret) {
  const body = `${HEADER}.${b64(JSON.stringify(payload))}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

export class TokenError extends Error {
  /** @param {string} message @param {'bad' | 'expired'} kind */
  constructor(message, kind = 'bad') {
    super(message);
    this.kind = kind;
  }
}

/** @param {string} part */
function json(part) {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The token's claims when it is ours and in date; throws TokenError otherwise.
 * @param {string} token
 * @param {string} secret
 * @param {number} nowSec
 * @returns {Record<string, any>}
 */
export function verify(token, secret, nowSec) {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) throw new TokenError('Malformed token');
  const [h, p, s] = /** @type {[string, string, string]} */ (parts);
  const header = json(h);
  // Checked before the signature, so "none" and algorithm swaps never reach a comparison.
  if (!header || header.alg !== 'HS256') throw new TokenError('Unsupported token algorithm');
  const want = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const got = Buffer.from(s, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) throw new TokenError('Token signature does not match');
  const claims = json(p);
  if (!claims) throw new TokenError('Malformed token');
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) throw new TokenError('Token has no expiry');
  if (claims.exp <= nowSec) throw new TokenError('Token has expired', 'expired');
  if (typeof claims.nbf === 'number' && claims.nbf > nowSec) throw new TokenError('Token is not valid yet');
  return claims;
}
