// The benchmark's network, as a phone meets it in use: the app from a host that speaks HTTP/2
// over TLS and sends text gzipped, as production hosts do, and a stand-in for the picture host,
// which is out of reach on a closed machine (a photo that never comes makes no largest paint, or
// a false one). The stand-in answers every photo address with a photo-like picture of the asked
// size (3:2 at the asked width, or cropped to the asked height as well; at the asked quality;
// about the bytes a real photo of that size has), in WebP where the address lets the host choose
// and the browser takes it, as the real host does. Both use one certificate made for the run;
// the browser is told to accept it and is sent to the stand-in by host-resolver rules.
import { createSecureServer } from 'node:http2';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

/** A certificate for this run, or null when no openssl is at hand to make one. */
export function runCertificate() {
  const dir = mkdtempSync(join(tmpdir(), 'sol-bench-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    return made.status === 0 ? { key: readFileSync(key), cert: readFileSync(cert) } : null;
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.txt', '.svg']);

/** Serves the folder `dir` at https://localhost:port/, an address without a file being the page. */
export async function serveSite(dir, tls, port) {
  const zipped = new Map();
  const server = createSecureServer({ ...tls, allowHTTP1: true }, (req, res) => {
    let path;
    try {
      path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'https://localhost').pathname)).replace(/^[/\\]+/, '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = join(dir, path);
    if (path.startsWith('..') || !file.startsWith(dir)) {
      res.writeHead(404).end();
      return;
    }
    if (path === '' || !existsSync(file) || statSync(file).isDirectory()) {
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    const ext = extname(file);
    const headers = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      // Hashed names never change; the page, the worker and the rest are asked again each time.
      'cache-control': /[/\\]assets[/\\]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let body = readFileSync(file);
    if (TEXT.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const k = `${file}:${body.length}`;
      if (!zipped.has(k)) zipped.set(k, gzipSync(body, { level: 9 }));
      body = zipped.get(k);
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    res.writeHead(200, headers).end(body);
  });
  await new Promise((r) => server.listen(port, '127.0.0.1', r));
  return { url: `https://localhost:${port}/`, stop: () => server.close() };
}

/**
 * Starts the stand-in for the picture host `host` (an https origin). Returns the browser
 * arguments that send the host's requests to it, `use(browser)` to give it the browser it draws
 * its photos with, and `stop()`.
 */
export async function pictureStandIn(host, tls) {
  let page = null;
  const photos = new Map();
  const photo = (w, h, q, type) => {
    const k = `${w} ${h} ${q} ${type}`;
    if (!photos.has(k)) photos.set(k, page.evaluate(draw, { w, h, q, type }).then((b64) => Buffer.from(b64, 'base64')));
    return photos.get(k);
  };
  const server = createSecureServer({ ...tls, allowHTTP1: true }, async (req, res) => {
    const asked = new URL(req.url ?? '/', host).searchParams;
    const w = Math.min(2400, Math.max(16, Number(asked.get('w')) || 1080));
    const cropped = asked.get('fit') === 'crop' && Number(asked.get('h')) > 0;
    const h = cropped ? Math.min(3600, Math.max(16, Number(asked.get('h')))) : Math.round((w * 2) / 3);
    // The real host's default quality when none is asked.
    const q = Math.min(100, Math.max(1, Number(asked.get('q')) || 75));
    // Asked to choose the format, the host sends WebP to a browser that takes it, as the real one does.
    const type = asked.get('auto') === 'format' && /image\/webp/.test(String(req.headers.accept ?? '')) ? 'image/webp' : 'image/jpeg';
    try {
      const body = await photo(w, h, q, type);
      res.writeHead(200, { 'content-type': type, 'cache-control': 'public, max-age=31536000', vary: 'accept' }).end(body);
    } catch {
      res.writeHead(503).end();
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const port = server.address().port;
  return {
    args: [`--host-resolver-rules=MAP ${new URL(host).hostname} 127.0.0.1:${port}`],
    async use(browser) {
      page = await (await browser.newContext()).newPage();
    },
    stop: () => server.close(),
  };
}

// Runs in the page: sky, land and soft shapes under a little grain, which a JPEG encoder treats
// much as it treats a photo.
async function draw({ w, h, q, type }) {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d');
  let seed = w;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#8fb3cf');
  sky.addColorStop(0.55, '#e9d8b8');
  sky.addColorStop(1, '#5d6b4a');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);
  for (let i = 0; i < 60; i++) {
    g.fillStyle = `hsla(${(rnd() * 80 + 20) | 0},${(rnd() * 40 + 20) | 0}%,${(rnd() * 50 + 25) | 0}%,0.5)`;
    g.beginPath();
    g.ellipse(rnd() * w, h * 0.4 + rnd() * h * 0.6, rnd() * w * 0.2, rnd() * h * 0.12, 0, 0, 7);
    g.fill();
  }
  const d = g.getImageData(0, 0, w, h);
  for (let i = 0; i < d.data.length; i += 4) {
    const v = (rnd() - 0.5) * 28;
    d.data[i] += v;
    d.data[i + 1] += v;
    d.data[i + 2] += v;
  }
  g.putImageData(d, 0, 0);
  const blob = await c.convertToBlob({ type, quality: q / 100 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
