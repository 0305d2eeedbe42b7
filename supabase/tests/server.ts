// A real PostgreSQL server for the database tests, where one is installed: started for the
// run in a folder of its own, reached only through its socket there, stopped and removed after.
// PostgreSQL refuses to run as root, so as root it runs as the system's `postgres` user.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export interface Found {
  bin: string;
  /** The user the server runs as, when we are root. */
  user: { uid: number; gid: number } | null;
}

export interface Server {
  /** The socket's folder: the `host` of a connection. */
  host: string;
  port: number;
  stop(): void;
}

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

function binDirs(): string[] {
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  return [
    ...(process.env.PG_BIN ? [process.env.PG_BIN] : []),
    ...versions.map((v) => join(debian, v, 'bin')),
    ...(process.env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
}

function idOf(name: string, flag: '-u' | '-g'): number | null {
  const r = spawnSync('id', [flag, name], { encoding: 'utf8' });
  const n = Number(r.stdout?.trim());
  return r.status === 0 && Number.isInteger(n) && n > 0 ? n : null;
}

/** The server's programs and who runs them, or why there is no server to run. */
export function findServer(): Found | { reason: string } {
  const bin = binDirs().find((d) => TOOLS.every((t) => existsSync(join(d, t))));
  if (!bin) return { reason: 'no PostgreSQL server installed (Debian: apt-get install postgresql)' };
  if (process.getuid?.() !== 0) return { bin, user: null };
  const uid = idOf('postgres', '-u');
  const gid = idOf('postgres', '-g');
  if (uid === null || gid === null) return { reason: 'running as root, and there is no postgres user to run the server as' };
  return { bin, user: { uid, gid } };
}

/** Initialises a cluster whose superuser is `superuser`, and starts it. */
export function startServer(found: Found, superuser: string): Server {
  const dir = mkdtempSync(join(tmpdir(), 'sol-pg-'));
  const as = found.user ? { uid: found.user.uid, gid: found.user.gid } : {};
  if (found.user) chownSync(dir, found.user.uid, found.user.gid);
  const data = join(dir, 'data');
  const port = 5432;
  const run = (tool: string, args: string[]) => {
    const r = spawnSync(join(found.bin, tool), args, { ...as, cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  try {
    run('initdb', ['-D', data, '-U', superuser, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // No TCP at all: only the socket in our own folder.
    const opts = `-c listen_addresses= -k ${dir} -p ${port} -c fsync=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    host: dir,
    port,
    stop() {
      spawnSync(join(found.bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], { ...as, cwd: dir });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
