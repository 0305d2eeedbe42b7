// npm run layers: draws the app's import graph folder by folder, as the lint sees it (every
// import resolved to its file), in the order of the layers, and fails on an arrow that points up
// or a circle between folders. `--draw` prints it as a Mermaid drawing; `--write` puts it in docs/layers.md.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { importsOf, isTest, layerOf } from './lint/layers.js';

const root = path.resolve(import.meta.dirname, '..');
const ORDER = ['start', 'router', 'screen', 'shell', 'door', 'data', 'trip', 'config', 'worker'];
const rank = (kind) => ORDER.indexOf(kind);

const files = readdirSync(path.join(root, 'src'), { recursive: true })
  .map((f) => `src/${String(f).split(path.sep).join('/')}`)
  .filter((f) => /\.ts$/.test(f) && !isTest(f) && !f.endsWith('.d.ts'));

/** A file's box in the drawing: its folder, with the router layer's and the door's files on their own. */
function box(rel) {
  const { kind } = layerOf(rel);
  const p = rel.slice(4).replace(/\.ts$/, '');
  if (kind === 'router' || kind === 'door' || kind === 'worker') return { name: p, kind };
  if (kind === 'start') return { name: p.startsWith('start') ? 'start' : 'main', kind };
  if (kind === 'screen' || kind === 'shell') return { name: p.split('/').slice(0, 2).join('/'), kind };
  return { name: p.split('/')[0], kind };
}

const boxes = new Map();
const edges = new Map();
for (const rel of files) {
  const from = box(rel);
  boxes.set(from.name, from.kind);
  for (const target of importsOf(path.join(root, rel), root)) {
    const to = box(path.relative(root, target).split(path.sep).join('/'));
    boxes.set(to.name, to.kind);
    if (to.name !== from.name) edges.set(`${from.name}\u0000${to.name}`, [from.name, to.name]);
  }
}

const faults = [];
for (const [a, b] of edges.values()) {
  const [ka, kb] = [boxes.get(a), boxes.get(b)];
  // Within a layer an arrow goes sideways (screens lean on one another); never up.
  if (rank(kb) < rank(ka)) faults.push(`${a} → ${b} points up`);
}
// Circles between boxes: a walk from each box that comes back to it.
const out = new Map();
for (const [a, b] of edges.values()) out.set(a, [...(out.get(a) ?? []), b]);
for (const start of boxes.keys()) {
  const seen = new Set();
  const stack = [...(out.get(start) ?? [])];
  while (stack.length) {
    const at = stack.pop();
    if (at === start) {
      faults.push(`a circle through ${start}`);
      break;
    }
    if (seen.has(at)) continue;
    seen.add(at);
    stack.push(...(out.get(at) ?? []));
  }
}

const id = (n) => n.replace(/[^A-Za-z0-9]/g, '_');
const lines = ['flowchart TB'];
for (const kind of ORDER) {
  const names = [...boxes].filter(([, k]) => k === kind).map(([n]) => n).sort();
  if (!names.length) continue;
  lines.push(`  subgraph ${kind}[${kind === 'door' ? 'data door' : kind === 'screen' ? 'screens' : kind}]`);
  for (const n of names) lines.push(`    ${id(n)}["${n}"]`);
  lines.push('  end');
}
for (const [a, b] of [...edges.values()].sort()) lines.push(`  ${id(a)} --> ${id(b)}`);
const drawing = lines.join('\n');

if (process.argv.includes('--write')) {
  writeFileSync(
    path.join(root, 'docs/layers.md'),
    `# The app's import graph\n\nMade by \`npm run layers -- --write\` from the imports as the lint resolves them; every arrow points down a layer or sideways within one (screens lean on one another) and no arrow closes a circle.\n\n\`\`\`mermaid\n${drawing}\n\`\`\`\n`,
  );
} else if (process.argv.includes('--draw')) {
  console.log(drawing + '\n');
}
console.log(`${boxes.size} boxes, ${edges.size} arrows; ${faults.length ? faults.join('; ') : 'every arrow points down, no circle'}`);
process.exit(faults.length ? 1 : 0);
