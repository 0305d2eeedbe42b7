// File storage: uploads that never overwrite, the folder listing, removal by paths, and signed
// addresses for reading, answered as the platform's storage service answers them. The object
// rows are written and read as the caller, so the storage rules of our migrations decide; the
// bytes live in a table of our own that only the backend reads.
import { createHash, randomUUID } from 'node:crypto';
import { Answer, readBody, readJson, send } from './http.mjs';
import { sign, verify } from './jwt.mjs';
import { asCaller } from './db.mjs';

/** @typedef {import('./server.mjs').Ctx} Ctx */
/** @typedef {import('./db.mjs').PG} PG */

/** @param {number} status @param {string} error @param {string} message */
const fail = (status, error, message) => new Answer(status, { statusCode: String(status), error, message });
const HARD_LIMIT = 50 << 20;
// The characters the platform takes in an object name; no empty, "." or ".." segment.
const KEY = /^[\w/!\-.*'() &$@=;:+,?]+$/;

/** @param {string} key */
function checkKey(key) {
  if (!key || key.length > 1024 || !KEY.test(key) || key.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw fail(400, 'InvalidKey', `Invalid key: ${key}`);
  }
}

/** @param {PG} pg @param {string} bucket */
async function bucketOf(pg, bucket) {
  const r = /** @type {any} */ (
    (
      await pg.query(
        `select id, file_size_limit::text as size_limit, to_json(allowed_mime_types)::text as mimes from storage.buckets where id = $1`,
        [bucket],
      )
    ).rows[0]
  );
  if (!r) throw fail(404, 'Bucket not found', 'Bucket not found');
  return { id: r.id, limit: r.size_limit === null ? null : Number(r.size_limit), mimes: /** @type {string[] | null} */ (JSON.parse(r.mimes)) };
}

/**
 * The uploaded file: the one file part of a form, or the raw body.
 * @param {import('node:http').IncomingMessage} req @param {number} limit
 */
async function fileOf(req, limit) {
  const type = String(req.headers['content-type'] ?? '');
  const raw = await readBody(req, limit + 64 * 1024, () => fail(413, 'Payload too large', 'The object exceeded the maximum allowed size'));
  if (!type.startsWith('multipart/form-data')) {
    return { bytes: raw, mime: type || 'application/octet-stream', cacheControl: String(req.headers['cache-control'] ?? 'no-cache') };
  }
  let form;
  try {
    form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) }).formData();
  } catch {
    throw fail(400, 'InvalidRequest', 'The form could not be read');
  }
  /** @type {File | null} */
  let file = null;
  for (const [, v] of form) if (typeof v !== 'string') file = v;
  if (!file) throw fail(400, 'InvalidRequest', 'The form holds no file');
  const cc = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    mime: file.type || 'application/octet-stream',
    cacheControl: typeof cc === 'string' && /^\d+$/.test(cc) ? `max-age=${cc}` : 'no-cache',
  };
}

/** A storage or database refusal in the service's words. @param {any} e */
function refusal(e) {
  if (e instanceof Answer) return e;
  if (e?.code === '23505') return fail(409, 'Duplicate', 'The resource already exists');
  if (e?.code === '42501') return fail(403, 'Unauthorized', 'new row violates row-level security policy');
  if (typeof e?.code === 'string') return fail(400, 'DatabaseError', e.message);
  return fail(500, 'InternalError', String(e?.message ?? e));
}

/**
 * @param {Ctx} ctx
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} path  after /storage/v1
 * @param {URL} url
 * @param {() => { role: import('./http.mjs').ApiRole, claims: Record<string, any> }} caller
 */
export async function handleStorage(ctx, req, res, path, url, caller) {
  const m = /^\/object\/(sign\/|list\/)?([^/]+)(?:\/(.*))?$/.exec(path);
  if (!m) throw fail(400, 'NotServed', `${req.method} /storage/v1${path} is not served by the local backend`);
  const kind = m[1] ?? '';
  const bucket = decodeURIComponent(/** @type {string} */ (m[2]));
  const key = m[3] === undefined ? null : decodeURIComponent(m[3]);
  const method = req.method;
  const bad = (/** @type {string} */ msg) => fail(400, 'InvalidRequest', msg);

  try {
    // Reading through a signed address: the token in the address is the whole permission.
    if (kind === 'sign/' && method === 'GET' && key !== null) return await readSigned(ctx, res, bucket, key, url);

    const who = caller();
    // As the storage service runs each request: the caller's id in the single claim as well,
    // and its own deletes let through (it removes the bytes with the row).
    const scope = { 'request.jwt.claim.sub': String(who.claims.sub ?? ''), 'storage.allow_delete_query': 'true' };
    /**
     * @template T
     * @param {(pg: import('@electric-sql/pglite').PGlite) => Promise<T>} fn
     */
    const asWho = (fn) => asCaller(ctx.db, who, fn, scope);
    if (kind === '' && method === 'POST' && key !== null) {
      if (String(req.headers['x-upsert'] ?? 'false') !== 'false') throw fail(400, 'NotServed', 'Overwriting an object is not served by the local backend');
      checkKey(key);
      const b = await ctx.db.run((pg) => bucketOf(pg, bucket));
      const file = await fileOf(req, Math.min(b.limit ?? HARD_LIMIT, HARD_LIMIT));
      if (b.limit !== null && file.bytes.length > b.limit) throw fail(413, 'Payload too large', 'The object exceeded the maximum allowed size');
      const mime = file.mime.split(';')[0]?.trim() ?? '';
      if (b.mimes && b.mimes.length && !b.mimes.includes(mime)) throw fail(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
      const id = randomUUID();
      const now = new Date(ctx.clock()).toISOString();
      const metadata = {
        eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
        size: file.bytes.length,
        mimetype: mime,
        cacheControl: file.cacheControl,
        lastModified: now,
        contentLength: file.bytes.length,
        httpStatusCode: 200,
      };
      await asWho(async (pg) => {
        await pg.query(
          `insert into storage.objects (id, bucket_id, name, owner, metadata, created_at, updated_at) values ($1, $2, $3, $4, $5::jsonb, $6, $6)`,
          [id, bucket, key, who.role === 'authenticated' ? who.claims.sub : null, JSON.stringify(metadata), now],
        );
        // The bytes are ours to keep: back to the owner's rights for that one row.
        await pg.exec('reset role');
        await pg.query(`insert into local.object_data (object_id, bytes) values ($1, $2)`, [id, file.bytes]);
      });
      return send(res, 200, { Key: `${bucket}/${key}`, Id: id });
    }

    if (kind === 'list/' && method === 'POST' && key === null) {
      const body = await readJson(req, bad);
      let prefix = typeof body.prefix === 'string' ? body.prefix : '';
      if (prefix && !prefix.endsWith('/')) prefix += '/';
      const limit = Number.isInteger(body.limit) && body.limit > 0 ? Math.min(body.limit, 1000) : 100;
      const offset = Number.isInteger(body.offset) && body.offset >= 0 ? body.offset : 0;
      const search = typeof body.search === 'string' ? body.search : '';
      const sortCol = ['name', 'created_at', 'updated_at'].includes(body.sortBy?.column) ? body.sortBy.column : 'name';
      const desc = body.sortBy?.order === 'desc';
      const rows = await asWho(async (pg) =>
        (
          await pg.query(
            `select id, name, created_at, updated_at, metadata::text as metadata from storage.objects
              where bucket_id = $1 and starts_with(name, $2)`,
            [bucket, prefix],
          )
        ).rows.map((r) => /** @type {any} */ (r)),
      );
      /** @type {Map<string, any>} */
      const entries = new Map();
      for (const r of rows) {
        const rest = r.name.slice(prefix.length);
        const slash = rest.indexOf('/');
        const entry = slash < 0 ? rest : rest.slice(0, slash);
        if (!entry.startsWith(search) || entries.has(entry)) continue;
        entries.set(
          entry,
          slash < 0
            ? {
                name: entry,
                id: r.id,
                updated_at: new Date(r.updated_at).toISOString(),
                created_at: new Date(r.created_at).toISOString(),
                last_accessed_at: new Date(r.updated_at).toISOString(),
                metadata: JSON.parse(r.metadata ?? 'null'),
              }
            : { name: entry, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null },
        );
      }
      const list = [...entries.values()].sort((a, b) => {
        const x = a[sortCol] ?? '';
        const y = b[sortCol] ?? '';
        return (x < y ? -1 : x > y ? 1 : 0) * (desc ? -1 : 1);
      });
      return send(res, 200, list.slice(offset, offset + limit));
    }

    if (kind === '' && method === 'DELETE' && key === null) {
      const body = await readJson(req, bad);
      const paths = body.prefixes;
      if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000 || paths.some((p) => typeof p !== 'string')) {
        throw bad('prefixes must be a list of 1 to 1000 paths');
      }
      const gone = await asWho(async (pg) =>
        (
          await pg.query(
            `delete from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))
             returning id, bucket_id, name, owner, metadata::text as metadata, created_at, updated_at`,
            [bucket, JSON.stringify(paths)],
          )
        ).rows.map((r) => {
          const o = /** @type {any} */ (r);
          return {
            ...o,
            bucket_id: o.bucket_id,
            metadata: JSON.parse(o.metadata ?? 'null'),
            created_at: new Date(o.created_at).toISOString(),
            updated_at: new Date(o.updated_at).toISOString(),
            last_accessed_at: new Date(o.updated_at).toISOString(),
          };
        }),
      );
      return send(res, 200, gone);
    }

    if (kind === 'sign/' && method === 'POST') {
      const body = await readJson(req, bad);
      const expiresIn = body.expiresIn;
      if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 31_536_000) throw bad('expiresIn must be a whole number of seconds up to a year');
      const paths = key !== null ? [key] : body.paths;
      if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000 || paths.some((p) => typeof p !== 'string')) {
        throw bad('paths must be a list of 1 to 1000 paths');
      }
      const seen = new Set(
        await asWho(async (pg) =>
          (
            await pg.query(`select name from storage.objects where bucket_id = $1 and name in (select json_array_elements_text($2::json))`, [
              bucket,
              JSON.stringify(paths),
            ])
          ).rows.map((r) => /** @type {any} */ (r).name),
        ),
      );
      const iat = ctx.nowSec();
      const signed = (/** @type {string} */ p) =>
        `/object/sign/${bucket}/${p}?token=${sign({ url: `${bucket}/${p}`, iat, exp: iat + expiresIn }, ctx.secret)}`;
      if (key !== null) {
        if (!seen.has(key)) throw fail(404, 'not_found', 'Object not found');
        return send(res, 200, { signedURL: signed(key) });
      }
      return send(
        res,
        200,
        paths.map((p) =>
          seen.has(p)
            ? { error: null, path: p, signedURL: signed(p) }
            : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
        ),
      );
    }

    throw fail(400, 'NotServed', `${method} /storage/v1${path} is not served by the local backend`);
  } catch (e) {
    throw refusal(e);
  }
}

/**
 * @param {Ctx} ctx @param {import('node:http').ServerResponse} res @param {string} bucket @param {string} key @param {URL} url
 */
async function readSigned(ctx, res, bucket, key, url) {
  let claims;
  try {
    claims = verify(url.searchParams.get('token') ?? '', ctx.secret, ctx.nowSec());
  } catch (e) {
    throw fail(400, 'InvalidJWT', e instanceof Error ? e.message : 'invalid token');
  }
  if (claims.url !== `${bucket}/${key}`) throw fail(400, 'InvalidSignature', 'The url do not match the signature');
  const r = /** @type {any} */ (
    await ctx.db.run(
      async (pg) =>
        (
          await pg.query(
            `select d.bytes, o.metadata::text as metadata from storage.objects o join local.object_data d on d.object_id = o.id
              where o.bucket_id = $1 and o.name = $2`,
            [bucket, key],
          )
        ).rows[0],
    )
  );
  if (!r) throw fail(404, 'not_found', 'Object not found');
  const meta = JSON.parse(r.metadata ?? '{}') ?? {};
  send(res, 200, Buffer.from(r.bytes), {
    'Content-Type': meta.mimetype ?? 'application/octet-stream',
    'Cache-Control': meta.cacheControl ?? 'no-cache',
    ETag: meta.eTag ?? '',
  });
}
