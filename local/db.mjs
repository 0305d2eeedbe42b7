// The database: PGlite with the platform's stand-in, our own tables and every migration of the
// app, each applied once and in order, as the platform's `postgres` (no superuser) applies
// them. The backend itself works as the superuser, as the platform's services work with their
// own admin roles. One unit of work runs at a time.
import { PGlite } from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MIGRATIONS, WASM_MIGRATOR, migrationFiles, standIn } from '../supabase/tests/platform.mjs';

export { MIGRATIONS, migrationFiles };
const LOCAL_SQL = fileURLToPath(new URL('./local.sql', import.meta.url));
// Later additions to our own tables, applied once each like the migrations.
const LOCAL_LATER = ['local-links.sql', 'local-sessions.sql'];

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
        await pg.exec(standIn(WASM_MIGRATOR));
        await pg.exec(readFileSync(LOCAL_SQL, 'utf8'));
      });
    } else if (!(await pg.query(`select 1 from pg_roles where rolname = $1`, [WASM_MIGRATOR])).rows.length) {
      throw new Error('The local database was made over an earlier stand-in of the platform: npm run local -- --fresh starts from an empty one');
    }
    const done = new Set((await pg.query(`select name from local.applied`)).rows.map((x) => /** @type {any} */ (x).name));
    /** Runs one file in its own transaction, as `role` when given, and records it, unless it ran before. */
    const apply = (name, path, role = '') =>
      done.has(name)
        ? Promise.resolve(false)
        : inTx(pg, async () => {
            if (role) await pg.exec(`set local role "${role}"`);
            await pg.exec(readFileSync(path, 'utf8'));
            if (role) await pg.exec('reset role');
            await pg.query(`insert into local.applied (name) values ($1)`, [name]);
            return true;
          });
    for (const file of LOCAL_LATER) await apply(`local/${file}`, fileURLToPath(new URL(`./${file}`, import.meta.url)));
    for (const file of migrationFiles()) {
      try {
        if (await apply(file, MIGRATIONS + file, WASM_MIGRATOR)) log(`applied ${file}`);
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e);
        // A data folder made before the platform stand-in changed can lack what a new migration needs.
        throw new Error(`Migration ${file} failed: ${why}${opts.dir ? ' (npm run local -- --fresh starts from an empty database)' : ''}`);
      }
    }
  });
  return db;
}
