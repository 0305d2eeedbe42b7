// The table interface: the reads, writes, filters, ordering, column lists, return forms and
// procedure calls that the app's data module sends, as PostgREST answers them. Every name is
// checked against the catalogue and every value is a bound parameter; each request runs in a
// transaction of its own as the role and claims of its token, so the row rules decide.
import { Answer, ident, readJson, send } from './http.mjs';
import { asCaller } from './db.mjs';

/** @typedef {import('./server.mjs').Ctx} Ctx */
/** @typedef {import('./db.mjs').PG} PG */

/** A PostgREST-shaped error. @param {number} status @param {string} code @param {string} message @param {string | null} [details] */
const fail = (status, code, message, details = null) => new Answer(status, { code, details, hint: null, message });
const unsupported = (/** @type {string} */ what) => fail(400, 'PGRST100', `${what} is not served by the local backend`);

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and']);
const CMP = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * The columns and primary key of a table or view in `public`, read from the catalogue.
 * @param {PG} pg @param {string} table
 * Computed fields are the functions in `public` that take one row of the table, as PostgREST
 * reads them: filtered, ordered and selected like columns, never part of "*".
 * @returns {Promise<{ columns: Map<string, string>, pk: string[], computed: Set<string> } | null>}
 */
async function relation(pg, table) {
  const r = await pg.query(
    `select c.oid::int as oid,
            (select coalesce(json_agg(json_build_array(a.attname, format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')::text
               from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as cols,
            (select coalesce(json_agg(a.attname), '[]')::text from pg_index i
               join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
              where i.indrelid = c.oid and i.indisprimary) as pk,
            (select coalesce(json_agg(p.proname), '[]')::text from pg_proc p
               join pg_namespace pn on pn.oid = p.pronamespace
              where pn.nspname = 'public' and p.pronargs = 1 and p.proargtypes[0] = c.reltype and not p.proretset) as computed
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'p', 'm')`,
    [table],
  );
  const row = /** @type {any} */ (r.rows[0]);
  if (!row) return null;
  return { columns: new Map(JSON.parse(row.cols)), pk: JSON.parse(row.pk), computed: new Set(JSON.parse(row.computed)) };
}

/** Splits on commas outside parentheses and double quotes. @param {string} s */
function splitTop(s) {
  const out = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = /** @type {string} */ (s[i]);
    if (ch === '\\' && quoted && i + 1 < s.length) {
      cur += ch + s[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === ',' && depth === 0 && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted || depth !== 0) throw fail(400, 'PGRST100', `Unbalanced quotes or parentheses in "${s}"`);
  out.push(cur);
  return out;
}

/** A list value's item, without its quotes. @param {string} v */
const unquote = (v) => (v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1).replace(/\\(.)/g, '$1') : v);

class Query {
  /** @param {Map<string, string>} columns @param {string} table @param {Set<string>} [computed] */
  constructor(columns, table, computed = new Set()) {
    this.columns = columns;
    this.computed = computed;
    this.table = table;
    /** @type {unknown[]} */
    this.params = [];
  }

  /** A bound parameter. @param {unknown} v */
  p(v) {
    this.params.push(v);
    return `$${this.params.length}`;
  }

  /**
   * A column or computed field of the table, quoted, or a 400.
   * @param {string} name @param {boolean} [named] with its own name, for a select list
   */
  col(name, named = false) {
    const n = unquote(name);
    if (this.columns.has(n)) return `_t.${ident(n)}`;
    if (this.computed.has(n)) {
      const call = `"public".${ident(n)}(_t)`;
      return named ? `${call} as ${ident(n)}` : call;
    }
    throw fail(400, '42703', `column ${this.table}.${n} does not exist`);
  }

  /**
   * One condition: "op.value" or "not.op.value" on a column. Inside "or" and "and" a value may
   * be written in double quotes, to hold commas, dots or brackets.
   * @param {string} column @param {string} expr @param {boolean} [grouped]
   */
  condition(column, expr, grouped = false) {
    let neg = false;
    let e = expr;
    if (e.startsWith('not.')) {
      neg = true;
      e = e.slice(4);
    }
    const dot = e.indexOf('.');
    if (dot < 0) throw fail(400, 'PGRST100', `"${expr}" is not a filter of the form operator.value`);
    const op = e.slice(0, dot);
    const raw = e.slice(dot + 1);
    const val = grouped && op !== 'in' ? unquote(raw) : raw;
    const c = this.col(column);
    let sql;
    if (op in CMP) sql = `${c} ${CMP[/** @type {keyof typeof CMP} */ (op)]} ${this.p(val)}`;
    else if (op === 'like' || op === 'ilike') sql = `${c}::text ${op} ${this.p(val.replace(/\*/g, '%'))}`;
    else if (op === 'is') {
      const v = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[val.toLowerCase()];
      if (!v) throw fail(400, 'PGRST100', `"is" takes null, true, false or unknown, not "${val}"`);
      sql = `${c} is ${v}`;
    } else if (op === 'in') {
      if (!val.startsWith('(') || !val.endsWith(')')) throw fail(400, 'PGRST100', `"in" takes a list in parentheses`);
      const inner = val.slice(1, -1);
      const items = inner === '' ? [] : splitTop(inner).map(unquote);
      sql = items.length ? `${c} in (${items.map((v) => this.p(v)).join(', ')})` : 'false';
    } else throw unsupported(`The filter operator "${op}"`);
    return neg ? `not (${sql})` : sql;
  }

  /**
   * A logic group: "(a.eq.1,b.is.null,and(...))".
   * @param {'and' | 'or'} joiner @param {string} group @param {boolean} neg
   */
  logic(joiner, group, neg) {
    if (!group.startsWith('(') || !group.endsWith(')')) throw fail(400, 'PGRST100', `"${joiner}" takes conditions in parentheses`);
    const parts = splitTop(group.slice(1, -1)).map((item) => {
      const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
      if (m) return this.logic(/** @type {'and' | 'or'} */ (m[2]), /** @type {string} */ (m[3]), Boolean(m[1]));
      const dot = item.indexOf('.');
      if (dot < 1) throw fail(400, 'PGRST100', `"${item}" is not a condition of the form column.operator.value`);
      return this.condition(item.slice(0, dot), item.slice(dot + 1), true);
    });
    if (parts.length === 0) throw fail(400, 'PGRST100', `"${joiner}" needs at least one condition`);
    const sql = `(${parts.join(` ${joiner} `)})`;
    return neg ? `not ${sql}` : sql;
  }

  /** Every filter of the address, joined by "and". @param {URLSearchParams} sp */
  where(sp) {
    const conds = [];
    for (const [k, v] of sp) {
      if (k === 'or' || k === 'and') conds.push(this.logic(k, v, false));
      else if (k === 'not.or' || k === 'not.and') conds.push(this.logic(/** @type {'and' | 'or'} */ (k.slice(4)), v, true));
      else if (!RESERVED.has(k)) conds.push(this.condition(k, v));
    }
    return conds;
  }

  /** The select list: "*" or plain column names. @param {string | null} sel */
  select(sel) {
    const s = (sel ?? '*').trim();
    if (s === '' || s === '*') return '_t.*';
    return s
      .split(',')
      .map((item) => {
        if (item === '*') return '_t.*';
        if (!NAME.test(item) && !/^"[^"]+"$/.test(item)) throw unsupported(`The select item "${item}" (only plain column names are)`);
        return this.col(item, true);
      })
      .join(', ');
  }

  /** @param {string | null} order */
  order(order) {
    if (!order) return '';
    const parts = order.split(',').map((item) => {
      const [name = '', ...mods] = item.split('.');
      let sql = this.col(name);
      for (const m of mods) {
        if (m === 'asc' || m === 'desc') sql += ` ${m}`;
        else if (m === 'nullsfirst') sql += ' nulls first';
        else if (m === 'nullslast') sql += ' nulls last';
        else throw fail(400, 'PGRST100', `"${m}" is not an order of asc, desc, nullsfirst or nullslast`);
      }
      return sql;
    });
    return ` order by ${parts.join(', ')}`;
  }

  /** @param {URLSearchParams} sp */
  page(sp) {
    let sql = '';
    for (const key of ['limit', 'offset']) {
      const v = sp.get(key);
      if (v === null) continue;
      if (!/^\d{1,9}$/.test(v)) throw fail(400, 'PGRST100', `"${key}" must be a whole number`);
      sql += ` ${key} ${this.p(Number(v))}`;
    }
    return sql;
  }
}

/** @param {string | string[] | undefined} h */
function prefer(h) {
  /** @type {Record<string, string>} */
  const out = {};
  for (const part of String(h ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k && v) out[k] = v;
  }
  return out;
}

/**
 * The database's refusal as PostgREST reports it.
 * @param {any} e @param {string} role
 */
export function pgFailure(e, role) {
  if (e instanceof Answer) return e;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (!code) return fail(500, 'PGRST000', 'The local backend failed: ' + String(e?.message ?? e));
  let status = 400;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503') status = 409;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code === '25006') status = 405;
  else if (/^(08|53|54|55|57|58|XX)/.test(code)) status = 500;
  // As the platform's API does: PTnnn asks for HTTP status nnn.
  else if (/^PT\d{3}$/.test(code)) status = Number(code.slice(2));
  return new Answer(status, { code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message });
}

/**
 * The columns a write names: the `columns` list, or the keys of its rows.
 * @param {Query} q @param {Record<string, unknown>[]} rows @param {string | null} columnsParam
 */
function writeColumns(q, rows, columnsParam) {
  const names = columnsParam !== null ? splitTop(columnsParam).map(unquote) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const n of names) {
    if (!q.columns.has(n)) throw fail(400, 'PGRST204', `Could not find the '${n}' column of '${q.table}' in the schema cache`);
  }
  return names;
}

/**
 * @param {Ctx} ctx
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {string} path  after /rest/v1
 * @param {URL} url
 * @param {{ role: import('./http.mjs').ApiRole, claims: Record<string, any> }} who
 */
export async function handleRest(ctx, req, res, path, url, who) {
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw fail(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const accept = String(req.headers.accept ?? '');
  const single = accept.includes('application/vnd.pgrst.object+json');
  if (accept && !single && !/application\/json|\*\/\*/.test(accept)) throw unsupported(`The answer form "${accept}"`);
  const prefs = prefer(req.headers.prefer);
  const method = req.method ?? 'GET';
  const bad = (/** @type {string} */ m) => fail(400, 'PGRST102', m);
  const body = method === 'POST' || method === 'PATCH' ? await readJson(req, bad, 8 << 20) : undefined;

  const segs = path.split('/').filter(Boolean).map(decodeURIComponent);
  const isRpc = segs[0] === 'rpc' && segs.length === 2;
  if (!isRpc && segs.length !== 1) throw unsupported(`The address /rest/v1${path}`);
  const name = /** @type {string} */ (isRpc ? segs[1] : segs[0]);
  if (!NAME.test(name)) throw fail(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

  const result = await asCaller(
    ctx.db,
    who,
    async (pg) => {
      try {
        return isRpc ? await rpc(pg, name, method, body, url) : await table(pg, name, method, body, url, prefs, single);
      } catch (e) {
        throw pgFailure(e, who.role);
      }
    },
    { 'request.method': method, 'request.path': path },
  );
  send(res, result.status, result.body, result.headers);
}

/**
 * @param {PG} pg @param {string} name @param {string} method @param {any} body @param {URL} url
 * @param {Record<string, string>} prefs @param {boolean} single
 * @returns {Promise<{ status: number, body: string | undefined, headers: Record<string, string> }>}
 */
async function table(pg, name, method, body, url, prefs, single) {
  const rel = await relation(pg, name);
  if (!rel) throw fail(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  const q = new Query(rel.columns, name, rel.computed);
  const sp = url.searchParams;
  const t = `"public".${ident(name)}`;
  const representation = method === 'GET' || prefs.return === 'representation';
  const conds = q.where(sp);
  const where = conds.length ? ` where ${conds.join(' and ')}` : '';
  /** @type {string} */
  let write = '';

  if (method === 'GET') {
    const cols = q.select(sp.get('select'));
    write = `select ${cols} from ${t} as _t${where}${q.order(sp.get('order'))}${q.page(sp)}`;
  } else if (method === 'POST') {
    const rows = Array.isArray(body) ? body : [body];
    if (rows.length === 0 || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
      throw fail(400, 'PGRST102', 'The body must be an object or a list of objects');
    }
    if (conds.length) throw unsupported('A filter on an insert');
    const names = writeColumns(q, rows, sp.get('columns'));
    if (names.length === 0) throw fail(400, 'PGRST102', 'The body names no columns');
    const list = names.map(ident).join(', ');
    let conflict = '';
    if (prefs.resolution) {
      const target = (sp.get('on_conflict') ?? rel.pk.join(',')).split(',').filter(Boolean);
      if (target.length === 0) throw fail(400, 'PGRST100', 'An upsert needs on_conflict or a primary key');
      for (const c of target) {
        if (!q.columns.has(c)) throw fail(400, '42703', `column ${name}.${c} does not exist`);
      }
      const keys = target.map(ident).join(', ');
      if (prefs.resolution === 'ignore-duplicates') conflict = ` on conflict (${keys}) do nothing`;
      else if (prefs.resolution === 'merge-duplicates') {
        const sets = names.filter((n) => !target.includes(n)).map((n) => `${ident(n)} = excluded.${ident(n)}`);
        conflict = sets.length ? ` on conflict (${keys}) do update set ${sets.join(', ')}` : ` on conflict (${keys}) do nothing`;
      } else throw unsupported(`The resolution "${prefs.resolution}"`);
    }
    write = `insert into ${t} as _t (${list}) select ${list} from json_populate_recordset(null::${t}, ${q.p(JSON.stringify(rows))}::json)${conflict}`;
  } else if (method === 'PATCH') {
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw fail(400, 'PGRST102', 'The body must be an object');
    if (!conds.length) throw fail(400, '21000', 'UPDATE requires a WHERE clause');
    const names = writeColumns(q, [body], null);
    if (names.length === 0) throw fail(400, 'PGRST102', 'The body names no columns');
    // Parameters may appear in any order in the text: the filters already hold the first ones.
    const bodyParam = q.p(JSON.stringify(body));
    write = `update ${t} as _t set ${names.map((n) => `${ident(n)} = _b.${ident(n)}`).join(', ')}
             from json_populate_record(null::${t}, ${bodyParam}::json) as _b${where}`;
  } else if (method === 'DELETE') {
    if (!conds.length) throw fail(400, '21000', 'DELETE requires a WHERE clause');
    write = `delete from ${t} as _t${where}`;
  } else throw unsupported(`The method ${method}`);

  if (method !== 'GET' && !representation) {
    await pg.query(write, q.params);
    return { status: method === 'POST' ? 201 : 204, body: undefined, headers: { 'Content-Range': '*/*' } };
  }

  let sql;
  if (method === 'GET') sql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${write}) as _r`;
  else {
    sql = `with _w as (${write} returning ${q.select(sp.get('select'))}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as n from _w`;
  }
  const r = /** @type {{ body: string, n: number }} */ ((await pg.query(sql, q.params)).rows[0]);
  const range = r.n > 0 ? `0-${r.n - 1}/*` : '*/*';
  const status = method === 'POST' ? 201 : 200;
  if (single) {
    if (r.n !== 1) {
      throw fail(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${r.n} rows`);
    }
    return {
      status,
      body: JSON.stringify(JSON.parse(r.body)[0]),
      headers: { 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8', 'Content-Range': range },
    };
  }
  return { status, body: r.body, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Range': range } };
}

/**
 * A call of a function in `public` with named arguments.
 * @param {PG} pg @param {string} name @param {string} method @param {any} body @param {URL} url
 * @returns {Promise<{ status: number, body: string | undefined, headers: Record<string, string> }>}
 */
async function rpc(pg, name, method, body, url) {
  if (method !== 'POST') throw unsupported(`A ${method} call of a procedure`);
  if ([...url.searchParams.keys()].length) throw unsupported('A filter on a procedure call');
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw fail(400, 'PGRST102', 'The arguments must be an object');
  const found = (
    await pg.query(
      `select to_json(coalesce(p.proargnames, '{}'))::text as names,
              (select coalesce(json_agg(format_type(x, null)), '[]')::text from unnest(p.proargtypes) as x) as types,
              p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
              p.prorettype = 'void'::regtype as void, p.proretset as setof
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1`,
      [name],
    )
  ).rows.map((r) => /** @type {any} */ (r));
  const keys = Object.keys(body);
  const fn = found.find((f) => {
    const names = /** @type {string[]} */ (JSON.parse(f.names)).slice(0, f.nargs);
    const required = names.slice(0, f.nargs - f.ndefaults);
    return keys.every((k) => names.includes(k)) && required.every((k) => keys.includes(k));
  });
  if (!fn) {
    throw fail(404, 'PGRST202', `Could not find the function public.${name}(${keys.join(', ')}) in the schema cache`);
  }
  if (fn.setof) throw unsupported('A procedure that returns a set');
  const names = /** @type {string[]} */ (JSON.parse(fn.names));
  const types = /** @type {string[]} */ (JSON.parse(fn.types));
  /** @type {unknown[]} */
  const params = [];
  const args = keys.map((k) => {
    const type = /** @type {string} */ (types[names.indexOf(k)]);
    const v = body[k];
    let text;
    if (v === null) text = null;
    else if (type === 'json' || type === 'jsonb') text = JSON.stringify(v);
    else if (typeof v === 'object') throw fail(400, 'PGRST102', `The argument "${k}" must be a single value`);
    else text = String(v);
    params.push(text);
    return `${ident(k)} := $${params.length}::${type}`;
  });
  const call = `"public".${ident(name)}(${args.join(', ')})`;
  if (fn.void) {
    await pg.query(`select ${call}`, params);
    return { status: 204, body: undefined, headers: {} };
  }
  const r = /** @type {any} */ ((await pg.query(`select to_json(${call})::text as body`, params)).rows[0]);
  return { status: 200, body: r.body ?? 'null', headers: { 'Content-Type': 'application/json; charset=utf-8' } };
}
