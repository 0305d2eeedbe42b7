// The app's layers, kept by lint. Each import is resolved to a file first and judged by where
// that file sits under src/, so `./../app/x`, `import()` and `export … from` cannot slip past a
// pattern on the import's text. Arrows point down only, and no file reaches itself again.
//
//   config  <-  trip  <-  data  <-  app/shell  <-  app/<screen>  <-  router layer  <-  start-up
//   (the offline worker, src/sw.ts, stands beside them on config alone)

import { statSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROUTER_FILES = new Set(['router', 'load', 'routes', 'heal', 'follow']);
const DOOR = new Set(['data', 'data/index', 'data/index.ts', 'data/index.js']);

/** What each layer may import, by kind. */
const MAY = {
  config: ['config'],
  trip: ['trip', 'config'],
  data: ['data', 'door', 'trip', 'config'],
  shell: ['shell', 'door', 'trip', 'config'],
  screen: ['screen', 'shell', 'door', 'trip', 'config'],
  router: ['router', 'screen', 'shell', 'door', 'trip', 'config'],
  start: ['start', 'router', 'screen', 'shell', 'door', 'trip', 'config', 'worker', 'other'],
  worker: ['config'],
};

const SAYS = {
  config: 'config imports only config',
  trip: 'trip imports only trip and config',
  data: 'data imports only data, trip and config',
  shell: 'app/shell imports only shell, trip, config and src/data/index.ts',
  screen: 'screens import only screens, app/shell, trip, config and src/data/index.ts',
  router: 'the router layer imports only app, trip, config and src/data/index.ts',
  start: 'start-up imports anything in src but data\'s insides',
  worker: 'the offline worker imports only config and workbox-* packages',
};

const slash = (p) => p.split(path.sep).join('/');

/** A path's place in the app, from its path under the root alone. */
export function layerOf(rel) {
  if (rel === '..' || rel.startsWith('../') || path.isAbsolute(rel) || !rel.startsWith('src/')) {
    return { kind: 'outside', name: 'a file outside src' };
  }
  const p = rel.slice(4);
  const [top, second, third] = p.split('/');
  const bare = (s) => s.replace(/\.[cm]?[jt]sx?$/, '');
  if (top === 'config') return { kind: 'config', name: 'config' };
  if (top === 'trip') return { kind: 'trip', name: 'trip' };
  if (top === 'data') return DOOR.has(p) ? { kind: 'door', name: 'src/data/index.ts' } : { kind: 'data', name: 'data' };
  if (top === 'app' && second !== undefined) {
    if (second === 'shell') return { kind: 'shell', name: 'app/shell' };
    if (third === undefined && ROUTER_FILES.has(bare(second))) return { kind: 'router', name: 'router layer' };
    if (third !== undefined) return { kind: 'screen', name: `app/${second}` };
  }
  if ((second === undefined && bare(top) === 'main') || top === 'start') return { kind: 'start', name: 'start-up' };
  if (second === undefined && bare(top) === 'sw') return { kind: 'worker', name: 'offline worker' };
  return { kind: 'other', name: 'a file in no layer' };
}

/** Tests and the tools around the app are not part of any layer. */
export function isTest(rel) {
  return /\.test\.[cm]?[jt]sx?$/.test(rel) || rel.split('/').includes('test') || /^(e2e|scripts|local|supabase)\//.test(rel);
}

const isFile = (p) => statSync(p, { throwIfNoEntry: false })?.isFile() ?? false;

/** Bare names are packages; anything else becomes a path, to a file where one is found. */
function resolve(spec, fromFile, root) {
  const clean = spec.replace(/[?#].*$/, '');
  if (!clean.startsWith('.') && !clean.startsWith('/')) return { pkg: clean };
  const joined = clean.startsWith('/') ? path.join(root, clean) : path.resolve(path.dirname(fromFile), clean);
  const tries = [joined, `${joined}.ts`, `${joined}.tsx`, `${joined}.js`, path.join(joined, 'index.ts'), path.join(joined, 'index.js')];
  if (/\.[cm]?js$/.test(joined)) tries.push(joined.replace(/js$/, 'ts'));
  return { file: tries.find(isFile) ?? joined };
}

/** Calls `seen(node, text)` for every module a file imports, types included. */
function eachImport(seen) {
  const from = (source) => {
    if (source?.type === 'Literal' && typeof source.value === 'string') seen(source, source.value);
    else if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) seen(source, source.quasis[0]?.value.cooked ?? '');
  };
  return {
    ImportDeclaration: (node) => from(node.source),
    ExportNamedDeclaration: (node) => from(node.source),
    ExportAllDeclaration: (node) => from(node.source),
    ImportExpression: (node) => from(node.source),
    TSImportType: (node) => from(node.source ?? node.argument?.literal),
    TSExternalModuleReference: (node) => from(node.expression),
  };
}

const rootOption = {
  type: 'object',
  properties: { root: { type: 'string' } },
  additionalProperties: false,
};

/** The file being linted, relative to the root, or null when it is no app file to judge. */
function here(context) {
  const root = path.resolve(context.options[0]?.root ?? context.cwd);
  const file = context.filename;
  if (!path.isAbsolute(file)) return null;
  const rel = slash(path.relative(root, file));
  if (isTest(rel)) return null;
  return { root, file, rel };
}

const direction = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the app\'s layers only, judged by the file they resolve to.' },
    schema: [rootOption],
    messages: {
      layer: '{{from}} may not import {{to}} ({{target}}): {{says}}.',
      door: '{{from}} may not import data\'s insides ({{target}}): go through src/data/index.ts.',
      backend: '{{from}} may not import {{pkg}}: only data talks to the backend and the phone.',
      noPackages: '{{from}} may not import the package {{pkg}}: {{says}}.',
    },
  },
  create(context) {
    const me = here(context);
    if (!me) return {};
    const mine = layerOf(me.rel);
    const may = MAY[mine.kind];
    if (!may) return {};
    return eachImport((node, spec) => {
      const target = resolve(spec, me.file, me.root);
      if (target.pkg !== undefined) {
        const pkg = target.pkg;
        if (/^@(supabase|capacitor)\//.test(pkg) && mine.kind !== 'data') {
          context.report({ node, messageId: 'backend', data: { from: mine.name, pkg } });
        } else if (mine.kind === 'config' || mine.kind === 'trip' || (mine.kind === 'worker' && !/^workbox-/.test(pkg))) {
          context.report({ node, messageId: 'noPackages', data: { from: mine.name, pkg, says: SAYS[mine.kind] } });
        }
        return;
      }
      const rel = slash(path.relative(me.root, target.file));
      const theirs = layerOf(rel);
      if (may.includes(theirs.kind)) return;
      const data = { from: mine.name, to: theirs.name, target: rel, says: SAYS[mine.kind] };
      const messageId = theirs.kind === 'data' && may.includes('door') ? 'door' : 'layer';
      context.report({ node, messageId, data });
    });
  },
};

// Each file's imports as found on disk, kept while the file is unchanged: one lint run reads
// every file once, and an editor that lints for hours still sees the files as they are now.
const graphs = new Map();
const SCRIPT = /\.[cm]?[jt]sx?$/;

/** A file that takes part in the circle check: app code under src/, tests left out. */
function inGraph(file, root) {
  const rel = slash(path.relative(root, file));
  return rel.startsWith('src/') && SCRIPT.test(rel) && !isTest(rel) && isFile(file);
}

export function importsOf(file, root) {
  let graph = graphs.get(root);
  if (!graph) graphs.set(root, (graph = new Map()));
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) return [];
  const known = graph.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.edges;
  const text = readFileSync(file, 'utf8');
  const edges = [];
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    const target = resolve(fileName, file, root);
    if (target.file && inGraph(target.file, root) && !edges.includes(target.file)) edges.push(target.file);
  }
  graph.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, edges });
  return edges;
}

/** The shortest way from `start` back to `goal`, as a list of files, or null. */
function wayBack(start, goal, root) {
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const at = queue.shift();
    if (at === goal) {
      const way = [];
      for (let f = at; f !== null; f = before.get(f)) way.unshift(f);
      return way;
    }
    for (const next of importsOf(at, root)) {
      if (!before.has(next)) {
        before.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circles between files in src/, type imports included.' },
    schema: [rootOption],
    messages: { cycle: 'Import circle: {{way}}.' },
  },
  create(context) {
    const me = here(context);
    if (!me || !me.rel.startsWith('src/')) return {};
    const done = new Set();
    return eachImport((node, spec) => {
      const target = resolve(spec, me.file, me.root);
      if (!target.file || done.has(target.file) || !inGraph(target.file, me.root)) return;
      done.add(target.file);
      // The file being linted counts as written in the editor, not as it is on disk.
      const way = target.file === me.file ? [me.file] : wayBack(target.file, me.file, me.root);
      if (!way) return;
      const names = [me.file, ...way].map((f) => slash(path.relative(me.root, f)).replace(/^src\//, ''));
      context.report({ node, messageId: 'cycle', data: { way: names.join(' → ') } });
    });
  },
};

export default {
  meta: { name: 'layers' },
  rules: { direction, 'no-cycle': noCycle },
};
