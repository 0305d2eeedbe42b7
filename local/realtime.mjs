// The realtime channel at /realtime/v1/websocket: the part of the platform's protocol (Phoenix
// channels, JSON frames over a WebSocket) that the client library speaks for table changes.
// Joins with postgres_changes bindings and a token, heartbeats, token updates and leaves come in;
// join replies with the bindings' ids, and the changes themselves, go out.
//
// Changes come from the database: a trigger on every table of the publication supabase_realtime
// logs the rows (realtime.sql) and notifies after the commit, whoever wrote them (the REST
// handlers, a procedure, a seed, SQL typed in). Each change is then shown to each subscriber's
// row rules, with the subscriber's role and claims as the REST layer sets them, on the row as it
// was before and after the change; what a subscriber may not read never leaves here.
import { WebSocketServer } from 'ws';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { TokenError } from './jwt.mjs';
import { allowedOrigin, apiCaller, apiKeyOf, ident, loopbackHost } from './http.mjs';
import { roleSql } from './db.mjs';

/** @typedef {import('./server.mjs').Ctx} Ctx */
/** @typedef {import('./db.mjs').PG} PG */
/** @typedef {import('./http.mjs').ApiRole} ApiRole */
/**
 * @typedef {{ id: number, event: string, table: string | undefined }} Binding
 * @typedef {{ topic: string, joinRef: string | null, token: string, role: ApiRole, claims: Record<string, any>, bindings: Binding[] }} Sub
 * @typedef {{ ws: import('ws').WebSocket, apikey: string, subs: Map<string, Sub> }} Conn
 * @typedef {{ id: number, table_name: string, op: 'INSERT' | 'UPDATE' | 'DELETE', new_row: Record<string, unknown> | null, old_row: Record<string, unknown> | null, at: Date }} Change
 * @typedef {{ columns: { name: string, type: string }[], pk: string[] }} Table
 */

export const REALTIME_PATH = '/realtime/v1/websocket';
const CAPTURE_SQL = fileURLToPath(new URL('./realtime.sql', import.meta.url));
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** @param {unknown} e */
const reasonOf = (e) =>
  e instanceof TokenError && e.kind === 'expired' ? 'Token has expired' : `Invalid token: ${e instanceof Error ? e.message : 'unreadable'}`;

/**
 * Serves the channel on `server` and follows the database's changes.
 * @param {Ctx} ctx @param {import('node:http').Server} server
 */
export async function startRealtime(ctx, server) {
  const db = ctx.db;
  /** @type {Set<Conn>} */
  const conns = new Set();
  /** @type {Map<string, Table>} */
  const tables = new Map();
  /** Which columns each role may read, per table: the record sent holds no others. @type {Map<string, Set<string>>} */
  const readable = new Map();
  let nextId = 1;
  let closed = false;
  let draining = false;
  let again = false;

  const published = await db.run(async (pg) => {
    await pg.exec(readFileSync(CAPTURE_SQL, 'utf8'));
    const r = await pg.query(`select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`);
    return new Set(r.rows.map((x) => /** @type {any} */ (x).tablename));
  });
  const unlisten = await db.run((pg) => pg.listen('local_changes', () => void drain()));

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, perMessageDeflate: false });

  /** @param {import('node:http').IncomingMessage} req @param {import('node:stream').Duplex} socket @param {Buffer} head */
  const onUpgrade = (req, socket, head) => {
    socket.on('error', () => {});
    /** @param {number} status @param {string} text */
    const refuse = (status, text) => socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    if (closed) return refuse(503, 'Service Unavailable');
    if (!loopbackHost(req.headers.host)) return refuse(421, 'Misdirected Request');
    const url = new URL(req.url ?? '/', ctx.url);
    if (url.pathname !== REALTIME_PATH) return refuse(404, 'Not Found');
    if (req.headers.origin && !allowedOrigin(req.headers.origin)) return refuse(403, 'Forbidden');
    // The platform's gateway asks for the API key here too; the library puts it in the address.
    const apikey = url.searchParams.get('apikey') || apiKeyOf(req);
    try {
      apiCaller(apikey, ctx);
    } catch {
      return refuse(401, 'Unauthorized');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      /** @type {Conn} */
      const conn = { ws, apikey, subs: new Map() };
      conns.add(conn);
      ws.on('message', (data, binary) => {
        if (binary) return;
        let m;
        try {
          m = JSON.parse(String(data));
        } catch {
          return;
        }
        onMessage(conn, m);
      });
      ws.on('close', () => conns.delete(conn));
      ws.on('error', () => {});
    });
  };
  server.on('upgrade', onUpgrade);

  /** @param {Conn} conn @param {Record<string, unknown>} msg */
  function send(conn, msg) {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(msg));
  }

  /** Ends a subscription from our side: the reason on the channel, then its close. @param {Conn} conn @param {Sub} sub @param {string} reason */
  function closeSub(conn, sub, reason) {
    conn.subs.delete(sub.topic);
    const channel = sub.topic.replace(/^realtime:/, '');
    send(conn, { topic: sub.topic, event: 'system', payload: { channel, extension: 'postgres_changes', message: reason, status: 'error' }, ref: null });
    send(conn, { topic: sub.topic, event: 'phx_close', payload: {}, ref: sub.joinRef, join_ref: sub.joinRef });
  }

  /** Subscriptions whose token has run out end here; those left are answered. @param {Conn} conn */
  function recheck(conn) {
    for (const sub of [...conn.subs.values()]) {
      try {
        apiCaller(sub.token, ctx);
      } catch (e) {
        closeSub(conn, sub, reasonOf(e));
      }
    }
  }

  /** @param {Conn} conn @param {any} m */
  function onMessage(conn, m) {
    if (!m || typeof m !== 'object' || typeof m.topic !== 'string' || typeof m.event !== 'string') return;
    const { topic, event } = m;
    const payload = m.payload && typeof m.payload === 'object' ? m.payload : {};
    const ref = typeof m.ref === 'string' ? m.ref : null;
    const joinRef = typeof m.join_ref === 'string' ? m.join_ref : null;
    /** @param {'ok' | 'error'} status @param {Record<string, unknown>} [response] */
    const reply = (status, response = {}) => send(conn, { topic, event: 'phx_reply', payload: { status, response }, ref, join_ref: joinRef });

    if (topic === 'phoenix') {
      if (event === 'heartbeat') {
        reply('ok');
        recheck(conn);
      }
      return;
    }
    if (event === 'phx_join') return join(conn, topic, payload, joinRef ?? ref, reply);
    // Answered for any topic, so a client that leaves a channel we refused closes it on its side.
    if (event === 'phx_leave') {
      conn.subs.delete(topic);
      return reply('ok');
    }
    const sub = conn.subs.get(topic);
    if (!sub) return reply('error', { reason: 'unmatched topic' });
    if (event === 'access_token') {
      try {
        const who = apiCaller(String(payload.access_token ?? ''), ctx);
        Object.assign(sub, { token: who.token, role: who.role, claims: who.claims });
        return reply('ok');
      } catch (e) {
        reply('error', { reason: reasonOf(e) });
        return closeSub(conn, sub, reasonOf(e));
      }
    }
    return reply('error', { reason: `${event} is not served by the local backend` });
  }

  /**
   * @param {Conn} conn @param {string} topic @param {Record<string, any>} payload @param {string | null} joinRef
   * @param {(status: 'ok' | 'error', response?: Record<string, unknown>) => void} reply
   */
  function join(conn, topic, payload, joinRef, reply) {
    conn.subs.delete(topic);
    const token = typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.apikey;
    let who;
    try {
      who = apiCaller(token, ctx);
    } catch (e) {
      return reply('error', { reason: reasonOf(e) });
    }
    const wanted = Array.isArray(payload.config?.postgres_changes) ? payload.config.postgres_changes : [];
    /** @type {Binding[]} */
    const bindings = [];
    for (const f of wanted) {
      const event = typeof f?.event === 'string' ? f.event.toUpperCase() : '';
      if (!EVENTS.has(event)) return reply('error', { reason: `Unknown event "${f?.event}"` });
      if (f.schema !== 'public') return reply('error', { reason: `Changes of schema "${f.schema}" are not sent` });
      if (f.table !== undefined && !published.has(f.table)) {
        return reply('error', { reason: `Table "${f.table}" is not in the publication supabase_realtime` });
      }
      if (f.filter !== undefined) return reply('error', { reason: 'Filters are not served by the local backend' });
      bindings.push({ id: nextId++, event, table: f.table });
    }
    conn.subs.set(topic, { topic, joinRef, token: who.token, role: who.role, claims: who.claims, bindings });
    // The library matches each id to its binding by position, and checks each echoed field.
    reply('ok', { postgres_changes: wanted.map((f, i) => ({ ...f, id: /** @type {Binding} */ (bindings[i]).id })) });
    if (bindings.length) {
      send(conn, {
        topic,
        event: 'system',
        payload: { channel: topic.replace(/^realtime:/, ''), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
        ref: null,
      });
    }
  }

  /** Reads and empties the change log, decides, and sends. One run at a time; a wake-up during a run runs it again. */
  async function drain() {
    if (closed) return;
    if (draining) {
      again = true;
      return;
    }
    draining = true;
    try {
      do {
        again = false;
        const out = await db.run((pg) => judgeAll(pg));
        for (const [conn, msg] of out) send(conn, msg);
      } while (again && !closed);
    } catch (e) {
      if (!closed) console.error('The realtime channel could not send changes:', e);
    } finally {
      draining = false;
    }
  }

  /**
   * @param {PG} pg
   * @returns {Promise<[Conn, Record<string, unknown>][]>}
   */
  async function judgeAll(pg) {
    const rows = /** @type {Change[]} */ (
      (await pg.query(`delete from local.changes returning id, table_name, op, new_row, old_row, at`)).rows
    ).sort((a, b) => Number(a.id) - Number(b.id));
    if (!rows.length) return [];
    for (const conn of conns) recheck(conn);
    /** @type {[Conn, Sub][]} */
    const subs = [...conns].flatMap((c) => [...c.subs.values()].filter((s) => s.bindings.length).map((s) => /** @type {[Conn, Sub]} */ ([c, s])));
    if (!subs.length) return [];
    /** @type {[Conn, Record<string, unknown>][]} */
    const out = [];
    // The rows are put back as they were before and after each change, only to ask the rules;
    // all of it is rolled back, and the capture sleeps meanwhile (replica mode skips triggers).
    await pg.exec('begin');
    try {
      await pg.exec(`set local session_replication_role = replica`);
      for (const change of rows) {
        const who = subs.filter(([, s]) => s.bindings.some((b) => b.table === undefined || b.table === change.table_name));
        if (!who.length) continue;
        const t = await tableOf(pg, change.table_name);
        const sees = async (/** @type {Record<string, unknown> | null} */ row) => {
          /** @type {Map<Sub, boolean>} */
          const can = new Map();
          if (!row) return can;
          await place(pg, change.table_name, t, row);
          for (const [, s] of who) can.set(s, await visible(pg, change.table_name, t, s, row));
          return can;
        };
        /** @type {Map<Sub, boolean>} */
        let before;
        /** @type {Map<Sub, boolean>} */
        let after;
        // One change that cannot be judged is kept from everyone, and the others still go.
        await pg.exec('savepoint rt_change');
        try {
          before = await sees(change.old_row);
          after = await sees(change.new_row);
          await pg.exec('release savepoint rt_change');
        } catch (e) {
          await pg.exec('rollback to savepoint rt_change');
          console.error(`The realtime channel could not judge a change of ${change.table_name}:`, e);
          continue;
        }
        for (const [conn, s] of who) {
          // What a subscriber may read now comes as the change it is; a row that leaves what they
          // could read comes as its removal, with its key alone.
          const type = after.get(s) ? change.op : before.get(s) ? 'DELETE' : null;
          if (!type) continue;
          const ids = s.bindings.filter((b) => (b.table === undefined || b.table === change.table_name) && (b.event === '*' || b.event === type)).map((b) => b.id);
          if (!ids.length) continue;
          const cols = await readableBy(pg, s.role, change.table_name, t);
          const pick = (/** @type {Record<string, unknown>} */ row, /** @type {string[]} */ names) =>
            Object.fromEntries(names.filter((n) => n in row).map((n) => [n, row[n]]));
          /** @type {Record<string, unknown>} */
          const data = {
            schema: 'public',
            table: change.table_name,
            commit_timestamp: new Date(change.at).toISOString(),
            type,
            columns: t.columns.filter((c) => cols.has(c.name)),
            errors: null,
          };
          if (type !== 'DELETE' && change.new_row) data.record = pick(change.new_row, [...cols]);
          if (type !== 'INSERT') data.old_record = pick(/** @type {Record<string, unknown>} */ (change.old_row ?? change.new_row), t.pk);
          out.push([conn, { topic: s.topic, event: 'postgres_changes', payload: { ids, data }, ref: null }]);
        }
      }
    } finally {
      await pg.exec('rollback');
    }
    return out;
  }

  /** @param {PG} pg @param {string} name @returns {Promise<Table>} */
  async function tableOf(pg, name) {
    const known = tables.get(name);
    if (known) return known;
    const r = /** @type {any} */ (
      (
        await pg.query(
          `select (select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)
                     from pg_attribute a join pg_type ty on ty.oid = a.atttypid
                    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)::text as cols,
                  (select coalesce(json_agg(a.attname), '[]') from pg_index i
                     join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                    where i.indrelid = c.oid and i.indisprimary)::text as pk
             from pg_class c join pg_namespace n on n.oid = c.relnamespace
            where n.nspname = 'public' and c.relname = $1`,
          [name],
        )
      ).rows[0]
    );
    const t = { columns: JSON.parse(r.cols), pk: JSON.parse(r.pk) };
    tables.set(name, t);
    return t;
  }

  /** @param {PG} pg @param {ApiRole} role @param {string} name @param {Table} t */
  async function readableBy(pg, role, name, t) {
    const key = `${role} ${name}`;
    let cols = readable.get(key);
    if (!cols) {
      const r = await pg.query(
        `select c.name from json_to_recordset($1::json) as c(name text) where has_column_privilege($2, $3::regclass, c.name, 'select')`,
        [JSON.stringify(t.columns), role, `public.${ident(name)}`],
      );
      cols = new Set(r.rows.map((x) => /** @type {any} */ (x).name));
      readable.set(key, cols);
    }
    return cols;
  }

  /** `(pk columns of _t) = (pk columns of the given row)`, for a statement with the row as $1. @param {string} name @param {Table} t */
  const samePk = (name, t) =>
    `(${t.pk.map((c) => `_t.${ident(c)}`).join(', ')}) = (select ${t.pk.map((c) => `_r.${ident(c)}`).join(', ')} from jsonb_populate_record(null::public.${ident(name)}, $1::jsonb) as _r)`;

  /** Puts `row` into the table under its key, in place of whatever is there. @param {PG} pg @param {string} name @param {Table} t @param {Record<string, unknown>} row */
  async function place(pg, name, t, row) {
    const rel = `public.${ident(name)}`;
    const json = JSON.stringify(row);
    await pg.query(`delete from ${rel} as _t where ${samePk(name, t)}`, [json]);
    await pg.query(`insert into ${rel} overriding system value select * from jsonb_populate_record(null::${rel}, $1::jsonb)`, [json]);
  }

  /** Whether the subscriber's read of the table finds `row`, as placed. @param {PG} pg @param {string} name @param {Table} t @param {Sub} s @param {Record<string, unknown>} row */
  async function visible(pg, name, t, s, row) {
    if (!t.pk.length) return false;
    if (!(await readableBy(pg, s.role, name, t)).size) return false;
    await pg.exec('savepoint rt_check');
    try {
      await pg.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(s.claims)]);
      await pg.exec(roleSql(s.role));
      const r = await pg.query(`select exists (select 1 from public.${ident(name)} as _t where ${samePk(name, t)}) as seen`, [JSON.stringify(row)]);
      await pg.exec('reset role');
      await pg.exec('release savepoint rt_check');
      return /** @type {any} */ (r.rows[0]).seen === true;
    } catch {
      // A rule that fails for this caller hides the row from them, as a read would fail.
      await pg.exec('rollback to savepoint rt_check');
      await pg.exec('release savepoint rt_check');
      return false;
    }
  }

  return {
    async close() {
      closed = true;
      server.off('upgrade', onUpgrade);
      for (const c of conns) c.ws.terminate();
      conns.clear();
      await new Promise((r) => wss.close(() => r(undefined)));
      await db.run(() => unlisten()).catch(() => {});
    },
  };
}
