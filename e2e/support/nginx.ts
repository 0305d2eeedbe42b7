import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, join } from 'node:path';

// A real nginx serving a folder with the deployment's own server block (deploy/nginx.conf) on this
// machine's loopback address, over TLS and HTTP/2 as deployed: only the port and the certificate
// (one made for the run, which the browser is told to accept) differ.

const SITE_CONF = 'deploy/nginx.conf';
const DEPLOYED_ROOT = '/var/www/solvanne';

const onPath = (name: string, extra: string[] = []) => {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), ...extra]) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
};

/** nginx on PATH or where Debian puts it, or null. */
export const findNginx = () => onPath('nginx', ['/usr/sbin', '/usr/local/sbin']);
export const findOpenssl = () => onPath('openssl');

/** Replaces what must be there, so that a change to the server block that the tests no longer follow fails loudly. */
function must(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`${SITE_CONF} no longer has ${pattern}`);
  return text.replace(pattern, by);
}

/** The deployed server block, on the port of this machine's loopback address, with this certificate, serving `root`. */
export function siteConfig(port: number, root: string, cert: string, key: string): string {
  let conf = readFileSync(SITE_CONF, 'utf8');
  // The redirect from plain http: to the standard port, which a test cannot take.
  conf = must(conf, /server \{[^}]*return 301[^}]*\}\n/, '');
  conf = must(conf, /( *)listen 443 ssl http2;\n *listen \[::\]:443 ssl http2;\n/, `$1listen 127.0.0.1:${port} ssl http2;\n`);
  conf = must(conf, /ssl_certificate .*;/, `ssl_certificate ${cert};`);
  conf = must(conf, /ssl_certificate_key .*;/, `ssl_certificate_key ${key};`);
  return conf.split(DEPLOYED_ROOT).join(root);
}

export interface Nginx {
  origin: string;
  /** The error log so far, for a failing test's message. */
  log: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts nginx in the foreground with its prefix, pid, logs, certificate and temporary files under
 * `work`, serving `root` on `port`. As root its workers run as nobody, so `work` and `root` must be
 * readable by all.
 */
export async function startNginx(bin: string, work: string, root: string, port: number): Promise<Nginx> {
  mkdirSync(join(work, 'temp'), { recursive: true });
  chmodSync(work, 0o755);
  const [cert, key] = [join(work, 'cert.pem'), join(work, 'key.pem')];
  const made = spawnSync(
    findOpenssl() ?? 'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    { stdio: 'ignore' },
  );
  if (made.status !== 0) throw new Error('openssl could not make a certificate');
  writeFileSync(join(work, 'site.conf'), siteConfig(port, root, cert, key));
  const asRoot = process.getuid?.() === 0;
  const group = asRoot ? execFileSync('id', ['-gn', 'nobody']).toString().trim() : '';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${join(work, 'temp', t)};`);
  const mime = existsSync('/etc/nginx/mime.types')
    ? 'include /etc/nginx/mime.types;'
    : 'types { text/html html; text/javascript js; text/css css; image/png png; font/woff2 woff2; text/plain txt; }';
  writeFileSync(
    join(work, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      ...(asRoot ? [`user nobody ${group};`] : []),
      `pid ${join(work, 'nginx.pid')};`,
      `error_log ${join(work, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  ${mime}`,
      '  default_type application/octet-stream;',
      `  access_log ${join(work, 'access.log')};`,
      ...temp,
      `  include ${join(work, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const log = () => (existsSync(join(work, 'error.log')) ? readFileSync(join(work, 'error.log'), 'utf8') : '');
  const child: ChildProcess = spawn(bin, ['-p', `${work}/`, '-e', join(work, 'error.log'), '-c', join(work, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const origin = `https://127.0.0.1:${port}`;
  const listening = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        resolve(true);
        socket.end();
      });
      socket.on('error', () => resolve(false));
    });
  for (let i = 0; !(await listening()); i++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start:\n${stderr}\n${log()}`);
    if (i > 100) throw new Error(`nginx does not answer:\n${stderr}\n${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    origin,
    log,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
    },
  };
}
