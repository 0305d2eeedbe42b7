// npm test: install what is missing (Chromium included where we can), then type-check, lint,
// and run the unit, database and browser tests. Non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { findChrome } from './chrome.mjs';

ensureDeps();

/** nginx on PATH or where Debian puts it. */
function findNginx() {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  return dirs.some((d) => d && existsSync(join(d, 'nginx')));
}

function ensureChrome() {
  let found = findChrome();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Chromium from the Debian packages…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
    found = findChrome();
  }
  if (!found) {
    console.error(
      '\nNo Chromium found for the browser tests.\n' +
        'Install one (Debian/Ubuntu: sudo apt-get install chromium; macOS: install Google Chrome),\n' +
        'or point CHROME_PATH at a Chromium or Chrome executable, then run npm test again.\n',
    );
    process.exit(1);
  }
  return found;
}

const chrome = ensureChrome();
process.env.CHROME_PATH = chrome;

// The website's browser test serves the build through nginx with the deployment's configuration;
// without nginx that test skips and says why, so installing it is worth a try and no more.
function ensureNginx() {
  if (findNginx()) return;
  const root = process.getuid?.() === 0;
  if (!root || !existsSync('/etc/debian_version') || !existsSync('/usr/bin/apt-get')) return;
  console.log('Installing nginx from the Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Where a service manager runs, the package also starts Debian's default site on port 80; the
  // test starts an nginx of its own and leaves that one alone.
  const r = spawnSync('apt-get', ['install', '-y', '-q', 'nginx-light'], { stdio: 'inherit', env });
  if (r.status !== 0) {
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-q', 'nginx-light'], { stdio: 'inherit', env });
  }
  if (!findNginx()) console.log('nginx could not be installed: the test of the website as deployed will skip.');
}

ensureNginx();

// The database tests also run on a real PostgreSQL server when one is installed, for what the
// in-WebAssembly one cannot hold to the platform's terms. Best effort: without it those tests
// say they were skipped, and why.
function ensurePostgres() {
  const installed = () =>
    existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  if (installed() || process.env.PG_BIN) return;
  const root = process.getuid?.() === 0;
  if (!(root && existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get'))) return;
  console.log('Installing PostgreSQL from the Debian packages, for the database tests…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  if (!installed()) console.log('PostgreSQL could not be installed; the database tests on a real server will be skipped.');
}

ensurePostgres();

// Outside test-results/, which the browser runner empties when it starts.
const out = '.test-summary';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name) => join('node_modules', '.bin', name);
const steps = [
  ['types', bin('tsc'), ['--noEmit']],
  ['types (offline worker)', bin('tsc'), ['-p', 'tsconfig.sw.json']],
  ['types (local backend)', bin('tsc'), ['-p', 'local/tsconfig.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings=0']],
  ['layers', process.execPath, ['scripts/layers.mjs']],
  ['unit', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`]],
  ['browser', bin('playwright'), ['test', '--reporter=list,json']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}: ${[cmd, ...args].join(' ')}`);
  const env = { ...process.env };
  if (name === 'browser') env.PLAYWRIGHT_JSON_OUTPUT_NAME = `${out}/playwright.json`;
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) failed.push(name);
}

// One closing line over both runners.
let passed = 0;
let failedTests = 0;
let skipped = 0;
try {
  const v = JSON.parse(readFileSync(`${out}/vitest.json`, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failedTests += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
} catch {}
try {
  const p = JSON.parse(readFileSync(`${out}/playwright.json`, 'utf8'));
  passed += p.stats?.expected ?? 0;
  failedTests += (p.stats?.unexpected ?? 0) + (p.stats?.flaky ?? 0);
  skipped += p.stats?.skipped ?? 0;
} catch {}

console.log('');
if (failed.length) console.log(`Failed steps: ${failed.join(', ')}`);
console.log(`tests: ${passed} passed, ${failedTests} failed, ${skipped} skipped`);
process.exit(failed.length ? 1 : 0);
