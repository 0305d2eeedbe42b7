// The database: PGlite with the platform's stand-in, our own tables and every migration of the
// app, each applied once and in order. One unit of work runs at a time.
import { PGlite } from '@electric-sql/pglite';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
export const STUB = `${root}supabase/tests/platform-stub.sql`;
export const MIGRATIONS = `${root}supabase/migrations/`;
const LOCAL_SQL = fileURLToPath(new URL('./local.sql', import.meta.url));
// Later additions to our own tables, applied once each like the migrations.
const LOCAL_LATER = ['local-links.sql'];

/** @typedef {import('@electric-sql/pglite').PGlite} PG */

export class Db {
  /** @param {PG} pg */
  constructor(pg) {
    this.pg = pg;
    /** @type {Promise<unknown>} */
    this.tail = Promise.resolve();
  }

  /**
   * Runs `fn` alone on the connection, after everything queued before it.
   * @template T
   * @param {(pg: PG) => Promise<T>} fn
   * @returns {Promise<T>}
   */
  run(fn) {
    const p = this.tail.then(() => fn(this.pg));
    this.tail = p.catch(() => {});
    return p;
  }

  /**
   * Runs `fn` in a transaction of its own: committed when it returns, rolled back when it throws.
   * @template T
   * @param {(pg: PG) => Promise<T>} fn
   * @returns {Promise<T>}
   */
  tx(fn) {
    return this.run((pg) => inTx(pg, fn));
  }

  close() {
    return this.run((pg) => pg.close());
  }
}

/**
 * Runs `fn` between begin and commit on `pg`; rolls back and throws again when it throws.
 * @template T
 * @param {PG} pg
 * @param {(pg: PG) => Promise<T>} fn
 * @returns {Promise<T>}
 */
async function inTx(pg, fn) {
  await pg.exec('begin');
  try {
    const r = await fn(pg);
    await pg.exec('commit');
    return r;
  } catch (e) {
    await pg.exec('rollback').catch(() => {});
    throw e;
  }
}

/** The statement that takes on an API role for the rest of the transaction; only ever one of these. @param {string} role */
export function roleSql(role) {
  if (role === 'service_role') return 'set local role service_role';
  return role === 'anon' ? 'set local role anon' : 'set local role authenticated';
}

/**
 * Runs `fn` in a transaction of its own as the caller: the token's claims, and any other request
 * settings, as the row rules read them, and the token's role.
 * @template T
 * @param {Db} db @param {{ role: string, claims: Record<string, any> }} who @param {(pg: PG) => Promise<T>} fn
 * @param {Record<string, string>} [settings]
 * @returns {Promise<T>}
 */
export function asCaller(db, who, fn, settings = {}) {
  return db.tx(async (pg) => {
    const all = Object.entries({ 'request.jwt.claims': JSON.stringify(who.claims), ...settings });
    await pg.query(`select ${all.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ')}`, all.flat());
    await pg.exec(roleSql(who.role));
    return fn(pg);
  });
}

/** The migration files in the order they apply. */
export function migrationFiles() {
  return readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Opens the database (in memory without a folder) and brings it up to date.
 * @param {{ dir?: string, log?: (line: string) => void }} [opts]
 */
export async function openDb(opts = {}) {
  const pg = opts.dir ? await PGlite.create(opts.dir) : await PGlite.create();
  const db = new Db(pg);
  const log = opts.log ?? (() => {});
  await db.run(async (pg) => {
    const r = await pg.query(`select to_regclass('local.applied') is not null as ready`);
    if (!(/** @type {any} */ (r.rows[0])).ready) {
      await inTx(pg, async () => {
        await pg.exec(readFileSync(STUB, 'utf8'));
        await pg.exec(readFileSync(LOCAL_SQL, 'utf8'));
      });
    }
    const done = new Set((await pg.query(`select name from local.applied`)).rows.map((x) => /** @type {any} */ (x).name));
    /** Runs one file in its own transaction and records it, unless it ran before. */
    const apply = (name, path) =>
      done.has(name)
        ? Promise.resolve(false)
        : inTx(pg, async () => {
            await pg.exec(readFileSync(path, 'utf8'));
            await pg.query(`insert into local.applied (name) values ($1)`, [name]);
            return true;
          });
    for (const file of LOCAL_LATER) await apply(`local/${file}`, fileURLToPath(new URL(`./${file}`, import.meta.url)));
    for (const file of migrationFiles()) {
      try {
        if (await apply(file, MIGRATIONS + file)) log(`applied ${file}`);
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e);
        // A data folder made before the platform stand-in changed can lack what a new migration needs.
        throw new Error(`Migration ${file} failed: ${why}${opts.dir ? ' (npm run local -- --fresh starts from an empty database)' : ''}`);
      }
    }
  });
  return db;
}
