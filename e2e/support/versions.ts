import { cpSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The next version of a build: every hashed file under a new name (the old names are gone from
 * the server, as after a real deploy), a page that says which version it is, and a worker whose
 * list of files changed with them.
 */
export function nextVersion(from: string, to: string): string[] {
  cpSync(from, to, { recursive: true });
  const renamed = readdirSync(join(to, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => [f, f.replace(/-([\w-]+)\.(js|css)$/, '-$1v2.$2')] as const);
  for (const [a, b] of renamed) renameSync(join(to, 'assets', a), join(to, 'assets', b));
  const texts = ['index.html', 'sw.js', ...renamed.filter(([, b]) => b.endsWith('.js')).map(([, b]) => `assets/${b}`)];
  for (const f of texts) {
    let s = readFileSync(join(to, f), 'utf8');
    for (const [a, b] of renamed) s = s.split(a).join(b);
    if (f === 'index.html') s = s.replace('<title>', '<meta name="app-version" content="2"><title>');
    if (f === 'sw.js') {
      // The page's entry in the worker's list: {"revision":"…","url":"index.html"}.
      const next = s.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1v2$2');
      if (next === s) throw new Error('sw.js lists no revision of index.html');
      s = next;
    }
    writeFileSync(join(to, f), s);
  }
  return renamed.map(([a]) => a);
}
