// The two databases the tests run the migrations on: PostgreSQL in WebAssembly (PGlite),
// always, and a real PostgreSQL server when the machine has one. Both start from the
// platform's stand-in; the migrations then run as the platform's `postgres`, no superuser.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { WASM_MIGRATOR, migration, migrationFiles, standIn } from './platform.mjs';
import { findServer, startServer, type Found } from './server';

export interface Result<T> {
  rows: T[];
  /** Rows an insert, update or delete changed; 0 for a read. */
  affectedRows: number;
}

export interface Conn {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Result<T>>;
  /** Any number of statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Platform {
  /** A superuser's connection: fixtures, and reading what happened. */
  admin: Conn;
  /** The API's connection: `authenticator`, which takes the role of each request. */
  api: Conn;
  /** The role the migrations ran as. */
  migrator: string;
  close(): Promise<void>;
}

export interface Target {
  name: string;
  /** Why the target cannot run here, or null. */
  skip: string | null;
  /** Brings the database up with the stand-in and every migration (with `extra` SQL run as the migrator last). */
  open(extra?: string): Promise<Platform>;
}

function pgliteConn(db: PGlite): Conn {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await db.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await db.exec(sql);
    },
  };
}

function serverConn(client: pg.Client): Conn {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await client.query(sql, params);
      const changed = ['INSERT', 'UPDATE', 'DELETE', 'MERGE'].includes(r.command);
      return { rows: r.rows as T[], affectedRows: changed ? (r.rowCount ?? 0) : 0 };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

/** Runs `sql` in a transaction of its own on `conn`, rolled back when it fails. */
async function inTransaction(conn: Conn, sql: string, role?: string): Promise<void> {
  await conn.exec('begin');
  try {
    if (role) await conn.exec(`set local role "${role}"`);
    await conn.exec(sql);
    await conn.exec('commit');
  } catch (e) {
    await conn.exec('rollback');
    throw e;
  }
}

const wasm: Target = {
  name: 'PostgreSQL in WebAssembly',
  skip: null,
  async open(extra) {
    const db = await PGlite.create();
    const conn = pgliteConn(db);
    // The superuser of this database is `postgres` itself; the migrations take on the
    // platform's `postgres` as a role of their own. A migration could reset that role here,
    // which only the real server below would refuse.
    await inTransaction(conn, standIn(WASM_MIGRATOR));
    for (const file of migrationFiles()) await inTransaction(conn, migration(file), WASM_MIGRATOR);
    if (extra) await inTransaction(conn, extra, WASM_MIGRATOR);
    return { admin: conn, api: conn, migrator: WASM_MIGRATOR, close: () => db.close() };
  },
};

const found = findServer();

const server: Target = {
  name: 'a real PostgreSQL server',
  skip: 'reason' in found ? found.reason : null,
  async open(extra) {
    const srv = startServer(found as Found, 'supabase_admin');
    const clients: pg.Client[] = [];
    const connect = async (user: string) => {
      const c = new pg.Client({ host: srv.host, port: srv.port, user, database: 'postgres' });
      await c.connect();
      clients.push(c);
      return c;
    };
    const close = async () => {
      for (const c of clients) await c.end().catch(() => {});
      srv.stop();
    };
    try {
      const admin = serverConn(await connect('supabase_admin'));
      await inTransaction(admin, standIn('postgres'));
      // As the platform runs them: logged in as postgres.
      const owner = serverConn(await connect('postgres'));
      for (const file of migrationFiles()) await inTransaction(owner, migration(file));
      if (extra) await inTransaction(owner, extra);
      return { admin, api: serverConn(await connect('authenticator')), migrator: 'postgres', close };
    } catch (e) {
      await close();
      throw e;
    }
  },
};

export const targets: Target[] = [wasm, server];
