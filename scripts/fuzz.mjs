// npm run fuzz [count]: runs the hostile-records property over many generated trip records
// (10,000 by default) through every screen, in parallel shards, and prints what was tried and
// what was found. FUZZ_SEED fixes the seeds; a failure prints its smallest counterexample.
//
// Each shard has a time limit that grows with its size (FUZZ_LIMIT_MS sets it outright): the
// property stops itself there and says how far it got, and a shard still running well past
// it is ended, so a run always ends. The unit tests' network stand-ins hold throughout.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();

const total = Number(process.argv[2] ?? process.env.FUZZ_RUNS ?? 10_000);
const shards = Math.max(1, Math.min(8, availableParallelism() - 1, Math.ceil(total / 250)));
const base = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31);
const dir = mkdtempSync(join(tmpdir(), 'fuzz-'));
const started = Date.now();

// A run takes a few hundred milliseconds here with every shard busy, over a second on a loaded
// machine; the limit leaves room for a slower one still.
const RUN_MS = 2_500;
const runsOf = (i) => Math.floor(total / shards) + (i < total % shards ? 1 : 0);
const limitOf = (runs) => Number(process.env.FUZZ_LIMIT_MS) || Math.max(60_000, runs * RUN_MS);
// The test's own time-out is a minute past the limit; past that and the start-up, end the shard.
const GRACE_MS = 120_000;

console.log(
  `Drawing every screen for ${total} generated runs in ${shards} shards (seeds ${base}…${base + shards - 1}), ` +
    `each stopping at ${(limitOf(runsOf(0)) / 1000).toFixed(0)} s.`,
);

function shard(i) {
  const runs = runsOf(i);
  const limit = limitOf(runs);
  const out = join(dir, `shard-${i}.json`);
  const env = { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: String(base + i), FUZZ_OUT: out, FUZZ_LIMIT_MS: String(limit) };
  return new Promise((resolve) => {
    // Its own process group, so that ending it ends its test workers too.
    const child = spawn(join('node_modules', '.bin', 'vitest'), ['run', 'src/app/shell/hostile.test.ts', '--project', 'unit', '--reporter=dot'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let log = '';
    let overdue = false;
    const timer = setTimeout(() => {
      overdue = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }, limit + GRACE_MS);
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('close', (code) => {
      clearTimeout(timer);
      let tally = null;
      try {
        tally = JSON.parse(readFileSync(out, 'utf8'));
      } catch {}
      if (overdue) log += `\nEnded: still running ${((limit + GRACE_MS) / 1000).toFixed(0)} s after it started.`;
      resolve({ i, code, tally, log });
    });
  });
}

const results = await Promise.all(Array.from({ length: shards }, (_, i) => shard(i)));
rmSync(dir, { recursive: true, force: true });

const sum = { records: 0, texts: {}, draws: {}, states: {}, shown: {} };
const add = (into, from) => {
  for (const [k, v] of Object.entries(from ?? {})) into[k] = (into[k] ?? 0) + v;
};
for (const r of results) {
  if (!r.tally) continue;
  sum.records += r.tally.records;
  add(sum.texts, r.tally.texts);
  add(sum.draws, r.tally.draws);
  add(sum.states, r.tally.states);
  add(sum.shown, r.tally.shown);
}

const t = sum.texts;
const drawn = Object.values(sum.draws).reduce((a, b) => a + b, 0);
console.log(`\nTried: ${sum.records} runs of one to three trip records with open requests, in ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`  texts with lone surrogates ${t.lone ?? 0}, control characters ${t.control ?? 0}, bidi marks or RTL script ${t.bidi ?? 0}, words of 200+ letters ${t.long ?? 0}, markup ${t.markup ?? 0}`);
console.log(`  trip states: ${Object.entries(sum.states).map(([k, v]) => `${k} ${v}`).join(', ')}`);
console.log(`  drawn with their content: ${Object.entries(sum.shown).map(([k, v]) => `${k} ${v}`).join(', ')}`);
console.log(`  screens drawn: ${drawn}`);
for (const [k, v] of Object.entries(sum.draws)) console.log(`    ${k.padEnd(18)} ${v}`);

const failed = results.filter((r) => r.code !== 0);
console.log('');
if (failed.length === 0) {
  console.log('Found: nothing. No screen threw and none drew markup or a foreign link from the records.');
} else {
  for (const r of failed) {
    console.log(`Found in shard ${r.i} (FUZZ_SEED=${base + r.i}):`);
    console.log(r.tally?.found || r.log.slice(-4000));
  }
}
process.exit(failed.length ? 1 : 0);
