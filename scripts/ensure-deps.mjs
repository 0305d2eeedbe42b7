// Installs the npm dependencies when node_modules is missing or older than the lock file.
// Plain Node only: this runs before anything is installed.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * It sits inside node_modules, so deleting that folder deletes the stamp too and the next run
 * installs again.
 */
const stampFile = join(root, 'node_modules', '.deps-stamp');

function lockHash() {
  const h = createHash('sha256');
  for (const f of ['package.json', 'package-lock.json']) h.update(readFileSync(join(root, f)));
  return h.digest('hex');
}

export function ensureDeps() {
  const want = lockHash();
  const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
  // A matching stamp alone is not enough: the vite launcher must be there as well, or a
  // half-emptied node_modules would pass as installed.
  if (have === want && existsSync(join(root, 'node_modules', '.bin', 'vite'))) return;
  console.log('Installing dependencies (npm ci)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(r.status ?? 1);
  }
  // Written last, since npm ci clears node_modules before it installs, and a failed install exits
  // above without leaving a stamp.
  writeFileSync(stampFile, want + '\n');
}

// Importing the module installs nothing by itself; an importer such as fuzz.mjs calls
// ensureDeps().
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps();
