// The benchmark's stand-in for the picture host. The real host is out of reach on a closed
// machine, and a photo that never comes makes no largest paint, or a false one: this server on
// loopback answers every photo address with a photo-like JPEG of the asked width (3:2, quality
// 70, about the bytes a real photo of that width has), over https, so the browser's own rules
// for a second origin hold. The browser is pointed at it by host-resolver rules.
import { createServer } from 'node:https';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts the stand-in for `host` (an https origin). Returns the browser arguments that send the
 * host's requests to it, `use(browser)` to give it the browser it draws its photos with, and
 * `stop()`; or null when no openssl is at hand to make its certificate.
 */
export async function pictureStandIn(host) {
  const dir = mkdtempSync(join(tmpdir(), 'sol-bench-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  const name = new URL(host).hostname;
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', `/CN=${name}`, '-keyout', key, '-out', cert], { stdio: 'ignore' });
  if (made.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  let page = null;
  const photos = new Map();
  const photo = (w) => {
    if (!photos.has(w)) photos.set(w, page.evaluate(draw, w).then((b64) => Buffer.from(b64, 'base64')));
    return photos.get(w);
  };
  const server = createServer({ key: readFileSync(key), cert: readFileSync(cert) }, async (req, res) => {
    const w = Math.min(2400, Math.max(16, Number(new URL(req.url ?? '/', host).searchParams.get('w')) || 1080));
    try {
      const body = await photo(w);
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': body.length, 'cache-control': 'public, max-age=31536000' }).end(body);
    } catch {
      res.writeHead(503).end();
    }
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const port = server.address().port;
  rmSync(dir, { recursive: true, force: true });
  return {
    args: [`--host-resolver-rules=MAP ${name} 127.0.0.1:${port}`, '--ignore-certificate-errors'],
    async use(browser) {
      page = await (await browser.newContext()).newPage();
    },
    stop: () => server.close(),
  };
}

// Runs in the page: sky, land and soft shapes under a little grain, which a JPEG encoder treats
// much as it treats a photo.
async function draw(w) {
  const h = Math.round((w * 2) / 3);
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
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
