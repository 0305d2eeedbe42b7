// The sign-in service: what the client library sends for password sign-up and sign-in, the
// e-mailed six-digit codes, the user read and update, token refresh and sign-out, answered the
// way the platform's service answers.
import bcrypt from 'bcryptjs';
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { Answer, bearerOf, isLoopbackName, readJson, send } from './http.mjs';
import { sign, verify, TokenError } from './jwt.mjs';

const API_VERSION = '2024-01-01';
const MAX_CODE_TRIES = 5;
const LIMIT_WINDOW_MS = 5 * 60 * 1000;
// Compared against when the address has no login, so a wrong address takes as long as a wrong password.
const DUMMY_HASH = bcrypt.hashSync('no such account', 10);

/** @typedef {import('./server.mjs').Ctx} Ctx */

/**
 * An error as the service words it: the newer shape for clients that ask for it by version.
 * @param {number} status @param {string} code @param {string} message @param {Record<string, unknown>} [extra]
 */
const fail = (status, code, message, extra = {}) => new Answer(status, { code, message, ...extra });

const overLimit = () => fail(429, 'over_request_rate_limit', 'Request rate limit reached');

/**
 * So many attempts per key in five minutes, given back evenly across them: the platform's limit on
 * sign-ins and sign-ups per client address, and ours on wrong passwords per address.
 */
class Limiter {
  /** @param {number} max @param {() => number} clock */
  constructor(max, clock) {
    this.max = max;
    this.clock = clock;
    /** @type {Map<string, { left: number, at: number }>} */
    this.keys = new Map();
  }

  /** @param {string} key */
  left(key) {
    const now = this.clock();
    const k = this.keys.get(key);
    if (!k) return this.max;
    return Math.min(this.max, k.left + ((now - k.at) * this.max) / LIMIT_WINDOW_MS);
  }

  /** Takes one attempt; false when none is left. @param {string} key */
  take(key) {
    const left = this.left(key);
    if (left < 1) return false;
    this.set(key, left - 1);
    return true;
  }

  /** An attempt taken that turned out not to count. @param {string} key */
  giveBack(key) {
    this.set(key, this.left(key) + 1);
  }

  /** @param {string} key @param {number} left */
  set(key, left) {
    if (left >= this.max) this.keys.delete(key);
    else this.keys.set(key, { left, at: this.clock() });
    // Keys whose attempts have all come back are forgotten, so a flood of new keys cannot grow the map for good.
    if (this.keys.size > 10_000) for (const k of [...this.keys.keys()]) if (this.left(k) >= this.max) this.keys.delete(k);
  }
}

/** @type {WeakMap<Ctx, { perClient: Limiter, perAddress: Limiter }>} */
const limiters = new WeakMap();

/** @param {Ctx} ctx */
function limitsOf(ctx) {
  let l = limiters.get(ctx);
  if (!l) {
    l = { perClient: new Limiter(ctx.opts.signInsPerClient, ctx.clock), perAddress: new Limiter(ctx.opts.wrongPasswordsPerAddress, ctx.clock) };
    limiters.set(ctx, l);
  }
  return l;
}

/** @param {import('node:http').IncomingMessage} req */
const clientOf = (req) => req.socket.remoteAddress ?? '';

/** @param {unknown} v */
export function normEmail(v) {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.][^\s@]*$/;

/** @param {string} email */
function checkEmail(email) {
  if (!email || email.length > 254 || !EMAIL.test(email)) {
    throw fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
}

/** @param {unknown} pw */
function checkPassword(pw) {
  if (typeof pw !== 'string' || pw.length < 6) {
    throw fail(422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
  }
  // bcrypt reads only the first 72 bytes; a longer password would be silently cut.
  if (Buffer.byteLength(pw, 'utf8') > 72) throw fail(422, 'validation_failed', 'Password cannot be longer than 72 characters');
}

const iso = (/** @type {number} */ ms) => new Date(ms).toISOString();

/**
 * Where an e-mailed link may lead: a page on this machine, or else the app's own address, so
 * that a link can never hand a session to another host.
 * @param {Ctx} ctx @param {string} to
 */
function safeRedirect(ctx, to) {
  try {
    const u = new URL(to);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && isLoopbackName(u.hostname)) return u.href;
  } catch {}
  return ctx.opts.siteUrl;
}

/**
 * The user as the service shows it.
 * @param {Ctx} ctx
 * @param {any} row  auth.users joined with local.accounts
 */
function userJson(ctx, row) {
  const conf = row.confirmed_at ? iso(new Date(row.confirmed_at).getTime()) : null;
  const created = iso(new Date(row.created_at).getTime());
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: conf,
    phone: '',
    confirmation_sent_at: row.confirmation_sent_at ? iso(new Date(row.confirmation_sent_at).getTime()) : undefined,
    confirmed_at: conf,
    last_sign_in_at: row.last_sign_in_at ? iso(new Date(row.last_sign_in_at).getTime()) : undefined,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: { email: row.email, email_verified: conf !== null, sub: row.id },
        provider: 'email',
        created_at: created,
        updated_at: created,
        email: row.email,
      },
    ],
    created_at: created,
    updated_at: iso(new Date(row.updated_at ?? row.created_at).getTime()),
    is_anonymous: false,
  };
}

const USER_SQL = `
  select u.id, a.email, u.created_at, a.password_hash, a.confirmed_at, a.confirmation_sent_at,
         a.last_sign_in_at, a.updated_at
  from local.accounts a join auth.users u on u.id = a.user_id`;

/** @param {import('./db.mjs').PG} pg @param {string} email */
async function userByEmail(pg, email) {
  return (await pg.query(`${USER_SQL} where a.email = $1`, [email])).rows[0] ?? null;
}

/** @param {import('./db.mjs').PG} pg @param {string} id */
async function userById(pg, id) {
  return (await pg.query(`${USER_SQL} where a.user_id = $1`, [id])).rows[0] ?? null;
}

/**
 * A new login: the platform's user row and our account row beside it. Without a hash it has no
 * password yet; a confirmed one is confirmed as it is made.
 * @param {import('./db.mjs').PG} pg @param {string} email @param {string} now
 * @param {{ hash?: string | null, confirmed?: boolean }} [opts]
 * @returns {Promise<string>} the new user's id
 */
async function insertAccount(pg, email, now, { hash = null, confirmed = false } = {}) {
  const id = randomUUID();
  await pg.query(`insert into auth.users (id, email, created_at) values ($1, $2, $3)`, [id, email, now]);
  await pg.query(
    `insert into local.accounts (user_id, email, password_hash, confirmed_at, updated_at) values ($1, $2, $3, $4, $5)`,
    [id, email, hash, confirmed ? now : null, now],
  );
  return id;
}

/** @param {Ctx} ctx @param {string} userId @param {string} code */
const codeHash = (ctx, userId, code) => createHmac('sha256', ctx.secret).update(`code:${userId}:${code}`).digest('hex');
const tokenHash = (/** @type {string} */ t) => createHash('sha256').update(t).digest('hex');

/**
 * Whether the address may be sent another e-mail of this kind now; records the sending when it may.
 * @param {import('./db.mjs').PG} pg @param {Ctx} ctx @param {string} email @param {'signup' | 'email'} kind
 */
async function mayMail(pg, ctx, email, kind) {
  const now = ctx.clock();
  const r = /** @type {any} */ ((await pg.query(`select sent_at from local.mail_sent where email = $1 and kind = $2`, [email, kind])).rows[0]);
  if (r) {
    const wait = Math.ceil((new Date(r.sent_at).getTime() + ctx.opts.resendSec * 1000 - now) / 1000);
    if (wait > 0) {
      throw fail(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
    }
  }
  await pg.query(
    `insert into local.mail_sent (email, kind, sent_at) values ($1, $2, $3)
     on conflict (email, kind) do update set sent_at = excluded.sent_at`,
    [email, kind, iso(now)],
  );
}

const SUBJECT = {
  signup: 'Confirm your e-mail address',
  email: 'Your sign-in code',
};

/**
 * A fresh code for `purpose` replaces any earlier one and goes out by e-mail, with a sign-in
 * link beside it when the caller asked for one.
 * @param {import('./db.mjs').PG} pg @param {Ctx} ctx @param {{ id: string, email: string }} user @param {'signup' | 'email'} purpose
 * @param {{ redirectTo: string, challenge: string | null, method: string | null } | null} [link]
 */
async function sendCode(pg, ctx, user, purpose, link = null) {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.clock();
  await pg.query(`delete from local.codes where user_id = $1 and purpose = $2`, [user.id, purpose]);
  await pg.query(`delete from local.links where user_id = $1`, [user.id]);
  let address = null;
  if (link) {
    const token = randomBytes(24).toString('base64url');
    await pg.query(
      `insert into local.links (token_hash, user_id, redirect_to, code_challenge, code_challenge_method, expires_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [tokenHash(token), user.id, link.redirectTo, link.challenge, link.method, iso(now + ctx.opts.codeTtlSec * 1000)],
    );
    address = `${ctx.url}/auth/v1/verify?token=${token}&type=magiclink&redirect_to=${encodeURIComponent(link.redirectTo)}`;
  }
  await pg.query(`insert into local.codes (user_id, purpose, code_hash, expires_at) values ($1, $2, $3, $4)`, [
    user.id,
    purpose,
    codeHash(ctx, user.id, code),
    iso(now + ctx.opts.codeTtlSec * 1000),
  ]);
  if (purpose === 'signup') {
    await pg.query(`update local.accounts set confirmation_sent_at = $2 where user_id = $1`, [user.id, iso(now)]);
  }
  ctx.mail(user.email, SUBJECT[purpose], code, address);
}

/**
 * Spends a matching code of one of `purposes` and answers its purpose, or false; a wrong guess
 * counts against every live code.
 * @param {import('./db.mjs').PG} pg @param {Ctx} ctx @param {string} userId @param {string} code @param {string[]} purposes
 */
async function spendCode(pg, ctx, userId, code, purposes) {
  const now = iso(ctx.clock());
  await pg.query(`delete from local.codes where user_id = $1 and expires_at <= $2`, [userId, now]);
  const rows = /** @type {any[]} */ (
    (await pg.query(`select id, purpose, code_hash from local.codes where user_id = $1`, [userId])).rows
  );
  const want = Buffer.from(codeHash(ctx, userId, code), 'hex');
  const hit = rows.find(
    (r) => purposes.includes(r.purpose) && timingSafeEqual(Buffer.from(r.code_hash, 'hex'), want),
  );
  if (hit) {
    await pg.query(`delete from local.codes where user_id = $1 and purpose = $2`, [userId, hit.purpose]);
    await pg.query(`delete from local.links where user_id = $1`, [userId]);
    return /** @type {'signup' | 'email'} */ (hit.purpose);
  }
  await pg.query(`update local.codes set attempts = attempts + 1 where user_id = $1`, [userId]);
  await pg.query(`delete from local.codes where user_id = $1 and attempts >= $2`, [userId, MAX_CODE_TRIES]);
  return false;
}

/**
 * Confirms the address. Whoever signed up with a password before its owner confirmed it may not be
 * its owner: unless the confirmation is that sign-up's own code, the password goes, and the owner,
 * now signed in, chooses one.
 * @param {import('./db.mjs').PG} pg @param {Ctx} ctx @param {string} userId @param {boolean} bySignUp
 */
async function confirm(pg, ctx, userId, bySignUp) {
  const now = iso(ctx.clock());
  await pg.query(
    `update local.accounts set confirmed_at = $2, updated_at = $2, password_hash = case when $3 then password_hash end where user_id = $1`,
    [userId, now, bySignUp],
  );
  // The sign-up's code, mailed to the owner by whoever signed up, is of no further use.
  await pg.query(`delete from local.codes where user_id = $1`, [userId]);
}

/**
 * Starts a session: an access token of an hour and a refresh token kept only as its hash.
 * @param {import('./db.mjs').PG} pg @param {Ctx} ctx @param {any} user @param {string} method @param {string} [sessionId]
 */
async function issue(pg, ctx, user, method, sessionId) {
  const now = ctx.clock();
  const sid = sessionId ?? randomUUID();
  if (!sessionId) {
    await pg.query(`insert into local.sessions (id, user_id, created_at) values ($1, $2, $3)`, [sid, user.id, iso(now)]);
    await pg.query(`update local.accounts set last_sign_in_at = $2 where user_id = $1`, [user.id, iso(now)]);
  }
  const refresh = randomBytes(24).toString('base64url');
  await pg.query(`insert into local.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)`, [
    tokenHash(refresh),
    sid,
    iso(now),
  ]);
  const iat = Math.floor(now / 1000);
  const exp = iat + ctx.opts.accessTtlSec;
  const fresh = (await userById(pg, user.id)) ?? user;
  const access = sign(
    {
      aud: 'authenticated',
      exp,
      iat,
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      email: fresh.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sid,
      is_anonymous: false,
    },
    ctx.secret,
  );
  return {
    access_token: access,
    token_type: 'bearer',
    expires_in: ctx.opts.accessTtlSec,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(ctx, fresh),
  };
}

/**
 * The signed-in caller of /user and /logout: a valid token whose session still exists.
 * @param {import('node:http').IncomingMessage} req @param {Ctx} ctx
 */
function bearerClaims(req, ctx) {
  const token = bearerOf(req);
  if (!token) throw fail(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims;
  try {
    claims = verify(token, ctx.secret, ctx.nowSec());
  } catch (e) {
    const why = e instanceof TokenError && e.kind === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
    throw fail(401, 'bad_jwt', `invalid JWT: ${why}`);
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    throw fail(401, 'bad_jwt', 'invalid claim: not a signed-in user');
  }
  return claims;
}

/** @param {import('./db.mjs').PG} pg @param {Record<string, any>} claims */
async function sessionUser(pg, claims) {
  const s = (await pg.query(`select 1 from local.sessions where id = $1 and user_id = $2`, [claims.session_id, claims.sub])).rows[0];
  if (!s) throw fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await userById(pg, claims.sub);
  if (!user) throw fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return user;
}

/**
 * @param {Ctx} ctx
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} path  after /auth/v1
 * @param {URL} url
 */
export async function handleAuth(ctx, req, res, path, url) {
  const headers = { 'X-Supabase-Api-Version': API_VERSION };
  // On refusals too: the client library reads an error's code only from answers of this version.
  res.setHeader('X-Supabase-Api-Version', API_VERSION);
  const bad = (/** @type {string} */ m) => fail(400, 'bad_json', m);
  const route = `${req.method} ${path}`;
  const ok = (/** @type {unknown} */ body, status = 200) => send(res, status, body, headers);

  switch (route) {
    case 'POST /signup': {
      const body = await readJson(req, bad);
      const email = normEmail(body.email);
      checkEmail(email);
      checkPassword(body.password);
      if (!limitsOf(ctx).perClient.take(clientOf(req))) throw overLimit();
      const hash = await bcrypt.hash(body.password, ctx.opts.bcryptCost);
      const out = await ctx.db.tx(async (pg) => {
        const existing = await userByEmail(pg, email);
        if (existing?.confirmed_at) {
          // The answer does not tell whether the address has a login; the mail tells its owner.
          await mayMail(pg, ctx, email, 'signup').then(
            () => ctx.mail(email, 'You already have an account', null),
            () => {},
          );
          const now = iso(ctx.clock());
          return {
            id: randomUUID(),
            aud: 'authenticated',
            role: 'authenticated',
            email,
            phone: '',
            confirmation_sent_at: now,
            app_metadata: { provider: 'email', providers: ['email'] },
            user_metadata: {},
            identities: [],
            created_at: now,
            updated_at: now,
            is_anonymous: false,
          };
        }
        await mayMail(pg, ctx, email, 'signup');
        const now = iso(ctx.clock());
        let user = existing;
        if (user) {
          await pg.query(`update local.accounts set password_hash = $2, updated_at = $3 where user_id = $1`, [user.id, hash, now]);
        } else {
          user = { id: await insertAccount(pg, email, now, { hash }), email };
        }
        await sendCode(pg, ctx, user, 'signup');
        return userJson(ctx, await userById(pg, user.id));
      });
      return ok(out);
    }

    case 'POST /token': {
      const grant = url.searchParams.get('grant_type');
      const body = await readJson(req, bad);
      if (grant === 'password') {
        const email = normEmail(body.email);
        const password = typeof body.password === 'string' ? body.password : '';
        if (!email || !password) throw fail(400, 'validation_failed', 'missing email or phone');
        // Refused before the slow hash, so a flood costs the backend nothing. One client address
        // cannot lock many addresses, and an address guessed at from many clients is guessed slowly.
        // An address's attempt is taken before the compare, so guesses sent at once count too.
        const limits = limitsOf(ctx);
        if (!limits.perClient.take(clientOf(req)) || !limits.perAddress.take(email)) throw overLimit();
        const user = await ctx.db.run((pg) => userByEmail(pg, email));
        const match = await bcrypt.compare(password, user?.password_hash ?? DUMMY_HASH);
        if (!user || !user.password_hash || !match) throw fail(400, 'invalid_credentials', 'Invalid login credentials');
        limits.perAddress.giveBack(email);
        if (!user.confirmed_at) throw fail(400, 'email_not_confirmed', 'Email not confirmed');
        return ok(await ctx.db.tx((pg) => issue(pg, ctx, user, 'password')));
      }
      if (grant === 'refresh_token') {
        const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
        const out = await ctx.db.tx(async (pg) => {
          const r = /** @type {any} */ (
            (
              await pg.query(
                `select t.session_id, t.revoked_at, s.user_id from local.refresh_tokens t
                 join local.sessions s on s.id = t.session_id where t.token_hash = $1`,
                [tokenHash(token)],
              )
            ).rows[0]
          );
          if (!r) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
          // A token used twice is taken for a stolen one, except within a few seconds (two tabs).
          if (r.revoked_at && ctx.clock() - new Date(r.revoked_at).getTime() > 10_000) {
            await pg.query(`delete from local.sessions where id = $1`, [r.session_id]);
            return null;
          }
          await pg.query(`update local.refresh_tokens set revoked_at = $2 where token_hash = $1 and revoked_at is null`, [
            tokenHash(token),
            iso(ctx.clock()),
          ]);
          const user = await userById(pg, r.user_id);
          if (!user) throw fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
          return issue(pg, ctx, user, 'token_refresh', r.session_id);
        });
        // Refused after the commit, so that the ended session stays ended.
        if (!out) throw fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        return ok(out);
      }
      if (grant === 'pkce') {
        const code = typeof body.auth_code === 'string' ? body.auth_code : '';
        const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
        const out = await ctx.db.tx(async (pg) => {
          const row = /** @type {any} */ (
            (await pg.query(`delete from local.auth_codes where code_hash = $1 returning *`, [tokenHash(code)])).rows[0]
          );
          if (!row || new Date(row.expires_at).getTime() <= ctx.clock()) return 'gone';
          const want = row.code_challenge_method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
          const a = Buffer.from(want);
          const b = Buffer.from(row.code_challenge);
          if (!verifier || a.length !== b.length || !timingSafeEqual(a, b)) return 'mismatch';
          const user = await userById(pg, row.user_id);
          return user ? issue(pg, ctx, user, 'otp') : 'gone';
        });
        if (out === 'gone') throw fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
        if (out === 'mismatch') throw fail(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
        return ok(out);
      }
      throw fail(400, 'validation_failed', 'Unsupported grant type');
    }

    case 'POST /verify': {
      const body = await readJson(req, bad);
      const purposes = { signup: ['signup'], email: ['email', 'signup'], magiclink: ['email', 'signup'] }[
        /** @type {string} */ (body.type)
      ];
      if (!purposes) throw fail(400, 'validation_failed', 'Verify requires a verification type of signup or email');
      const email = normEmail(body.email);
      const code = typeof body.token === 'string' ? body.token.trim() : '';
      if (!email || !/^\d{6}$/.test(code)) throw fail(403, 'otp_expired', 'Token has expired or is invalid');
      const out = await ctx.db.tx(async (pg) => {
        const user = await userByEmail(pg, email);
        const spent = user && (await spendCode(pg, ctx, user.id, code, purposes));
        if (!user || !spent) return null;
        if (!user.confirmed_at) await confirm(pg, ctx, user.id, spent === 'signup');
        return issue(pg, ctx, user, 'otp');
      });
      // Outside the transaction, so that a wrong guess still counts.
      if (!out) throw fail(403, 'otp_expired', 'Token has expired or is invalid');
      return ok(out);
    }

    case 'GET /verify': {
      const token = url.searchParams.get('token') ?? '';
      const out = await ctx.db.tx(async (pg) => {
        const row = /** @type {any} */ (
          (await pg.query(`delete from local.links where token_hash = $1 returning *`, [tokenHash(token)])).rows[0]
        );
        if (!row || new Date(row.expires_at).getTime() <= ctx.clock()) return null;
        const user = await userById(pg, row.user_id);
        if (!user) return null;
        await pg.query(`delete from local.codes where user_id = $1`, [user.id]);
        // Links go out only for sign-in codes, never with a sign-up's confirmation.
        if (!user.confirmed_at) await confirm(pg, ctx, user.id, false);
        const to = new URL(row.redirect_to);
        if (row.code_challenge) {
          // The PKCE flow: the page trades this code and its verifier for the session.
          const code = randomUUID();
          await pg.query(
            `insert into local.auth_codes (code_hash, user_id, code_challenge, code_challenge_method, expires_at) values ($1, $2, $3, $4, $5)`,
            [tokenHash(code), user.id, row.code_challenge, row.code_challenge_method, iso(ctx.clock() + 300_000)],
          );
          to.searchParams.set('code', code);
          return to.href;
        }
        const s = await issue(pg, ctx, user, 'otp');
        const hash = new URLSearchParams({
          access_token: s.access_token,
          expires_at: String(s.expires_at),
          expires_in: String(s.expires_in),
          refresh_token: s.refresh_token,
          token_type: 'bearer',
          type: 'magiclink',
        });
        return `${to.href.replace(/#.*$/, '')}#${hash}`;
      });
      const fallback = safeRedirect(ctx, url.searchParams.get('redirect_to') ?? '');
      const target =
        out ?? `${fallback.replace(/#.*$/, '')}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`;
      res.writeHead(303, { Location: target, 'Cache-Control': 'no-store' });
      return res.end();
    }

    case 'POST /otp': {
      const body = await readJson(req, bad);
      const email = normEmail(body.email);
      checkEmail(email);
      const create = body.create_user !== false;
      const redirect = url.searchParams.get('redirect_to');
      const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null;
      const method = challenge ? String(body.code_challenge_method ?? '').toLowerCase() : null;
      if (challenge && method !== 's256' && method !== 'plain') throw fail(400, 'validation_failed', 'Unsupported code challenge method');
      const link = redirect === null ? null : { redirectTo: safeRedirect(ctx, redirect), challenge, method };
      await ctx.db.tx(async (pg) => {
        let user = await userByEmail(pg, email);
        await mayMail(pg, ctx, email, user?.confirmed_at ? 'email' : 'signup');
        if (!user) {
          // Without creation the answer is the same as with a login, so it never tells which.
          if (!create) return;
          user = { id: await insertAccount(pg, email, iso(ctx.clock())), email };
        }
        // A sign-in code even for an address not yet confirmed: confirming with it is not
        // confirming a sign-up that someone else may have made.
        await sendCode(pg, ctx, user, 'email', link);
      });
      return ok({});
    }

    case 'POST /resend': {
      const body = await readJson(req, bad);
      if (body.type !== 'signup') throw fail(400, 'validation_failed', 'Missing one of these types: signup');
      const email = normEmail(body.email);
      checkEmail(email);
      await ctx.db.tx(async (pg) => {
        await mayMail(pg, ctx, email, 'signup');
        const user = await userByEmail(pg, email);
        if (user && !user.confirmed_at) await sendCode(pg, ctx, user, 'signup');
      });
      return ok({});
    }

    case 'GET /user': {
      const claims = bearerClaims(req, ctx);
      const user = await ctx.db.run((pg) => sessionUser(pg, claims));
      return ok(userJson(ctx, user));
    }

    case 'PUT /user': {
      const claims = bearerClaims(req, ctx);
      const body = await readJson(req, bad);
      const unsupported = Object.keys(body).filter((k) => !['password', 'code_challenge', 'code_challenge_method', 'data'].includes(k));
      if (unsupported.length || (body.data && Object.keys(body.data).length)) {
        throw fail(400, 'validation_failed', `Only the password can be changed here, not ${unsupported.join(', ') || 'data'}`);
      }
      const user = await ctx.db.run((pg) => sessionUser(pg, claims));
      if (body.password !== undefined) {
        checkPassword(body.password);
        if (user.password_hash && (await bcrypt.compare(body.password, user.password_hash))) {
          throw fail(422, 'same_password', 'New password should be different from the old password.');
        }
        const hash = await bcrypt.hash(body.password, ctx.opts.bcryptCost);
        await ctx.db.tx((pg) =>
          pg.query(`update local.accounts set password_hash = $2, updated_at = $3 where user_id = $1`, [user.id, hash, iso(ctx.clock())]),
        );
      }
      return ok(userJson(ctx, await ctx.db.run((pg) => userById(pg, user.id))));
    }

    case 'POST /logout': {
      const claims = bearerClaims(req, ctx);
      const scope = url.searchParams.get('scope') ?? 'global';
      if (!['global', 'local', 'others'].includes(scope)) throw fail(400, 'validation_failed', 'Unsupported logout scope');
      await ctx.db.tx(async (pg) => {
        if (scope === 'local') await pg.query(`delete from local.sessions where id = $1`, [claims.session_id]);
        else if (scope === 'others') await pg.query(`delete from local.sessions where user_id = $1 and id <> $2`, [claims.sub, claims.session_id]);
        else await pg.query(`delete from local.sessions where user_id = $1`, [claims.sub]);
      });
      res.writeHead(204, headers);
      return res.end();
    }

    default:
      throw fail(400, 'not_served', `${req.method} /auth/v1${path} is not served by the local backend`);
  }
}

/**
 * A confirmed login made directly, for seeding, tests and the benchmark.
 * @param {Ctx} ctx @param {string} email @param {string} password
 */
export async function createConfirmedUser(ctx, email, password) {
  const e = normEmail(email);
  const hash = await bcrypt.hash(password, ctx.opts.bcryptCost);
  return ctx.db.tx((pg) => insertAccount(pg, e, iso(ctx.clock()), { hash, confirmed: true }));
}
