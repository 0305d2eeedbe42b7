/*
 * Lints short pieces of code under the real config and checks which rules complain, so both the
 * layer rules and the bans on browser globals are tested as the project applies them. A small app
 * tree is written to a temp folder once, and one ESLint instance pointed at it serves every test.
 * Each case goes through lint(), which passes code as text under a path in that tree; the path
 * decides the layer, and the imports resolve to the files on disk. The tests share that tree, so
 * one that changes a file must put it back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The project's own lint config, run over a small app tree of its own in the temp folder, so
// the rules are judged by files that stay where the layout puts them.
const CONFIG = resolve(import.meta.dirname, '../../eslint.config.js');

/**
 * Keys are paths under the temp root, values the file contents. Import targets are here so that
 * they resolve to real files, while importing files such as src/trip/x.ts need not exist, since
 * their code is handed over as text. The circle cases do need their files on disk, because the
 * walk back reads the imports of every file but the linted one from there.
 */
const TREE: Record<string, string> = {
  'src/config/settings.ts': 'export const HOST = "x";\n',
  'src/trip/types.ts': 'export type Trip = { id: string };\n',
  'src/trip/clock.ts': 'export const now = (): number => 0;\n',
  'src/data/index.ts': 'export const load = (): null => null;\n',
  'src/data/backend.ts': 'export const client = null;\n',
  'src/app/shell/h.ts': 'export const h = (): null => null;\n',
  'src/app/shell/shell.css': '',
  'src/app/itinerary/home.ts': 'export const home = 1;\n',
  'src/app/itinerary/home.css': '',
  'src/app/travel/info.ts': 'export const info = 1;\n',
  'src/app/router.ts': 'export const start = (): void => {};\n',
  'src/app/load.ts': 'export const trips = 1;\n',
  'local/db.mjs': 'export const db = 1;\n',
  // Two files that import each other, three in a ring (closed by a type import), and a diamond.
  'src/app/itinerary/pair-a.ts': "import { b } from './pair-b';\nexport const a = b;\n",
  'src/app/itinerary/pair-b.ts': "import { a } from './pair-a';\nexport const b = () => a;\n",
  'src/trip/ring-1.ts': "import { two } from './ring-2';\nexport const one = two;\n",
  'src/trip/ring-2.ts': "import { three } from './ring-3';\nexport const two = three;\n",
  'src/trip/ring-3.ts': "import type { one } from './ring-1';\nexport const three = 3 as unknown as typeof one;\n",
  'src/app/travel/top.ts': "import { left } from './left';\nimport { right } from './right';\nexport const top = left + right;\n",
  'src/app/travel/left.ts': "import { bottom } from './bottom';\nexport const left = bottom;\n",
  'src/app/travel/right.ts': "import { bottom } from './bottom';\nexport const right = bottom;\n",
  'src/app/travel/bottom.ts': 'export const bottom = 1;\n',
};

/**
 * Both are filled in beforeAll, so they can be used inside tests but not in the it.each tables,
 * which are built earlier.
 */
let root = '';
let eslint: ESLint;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'layers-'));
  for (const [file, text] of Object.entries(TREE)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  // The root option takes precedence over the working directory in the layer rules, so paths are
  // measured from the temp tree and src/trip/x.ts there counts as trip.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: CONFIG,
    overrideConfig: {
      rules: {
        'layers/direction': ['error', { root }],
        'layers/no-cycle': ['error', { root }],
      },
    },
  });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Without code, the file is linted as saved. With it, the text stands in for the file and nothing
 * is written, so the path may name a file that does not exist.
 */
async function lint(file: string, code = readFileSync(join(root, file), 'utf8')) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result?.messages ?? [];
}

describe('wrong imports and reaches fail', () => {
  // The says patterns mostly begin with the importing layer's name, because the message does. For
  // example, './../app/shell/h' from src/trip/x.ts resolves to src/app/shell/h.ts, a shell file
  // that trip may not import, and the message starts with "trip". Rows without says check the rule
  // alone.
  it.each([
    { file: 'src/trip/x.ts', code: "import './../app/shell/h';", rule: 'layers/direction', says: /^trip .*app\/shell/ },
    { file: 'src/trip/x.ts', code: "export const b = import('../data/backend');", rule: 'layers/direction', says: /^trip .*data/ },
    { file: 'src/data/x.ts', code: "export const r = import('../app/router');", rule: 'layers/direction', says: /^data .*router layer/ },
    { file: 'src/app/itinerary/x.ts', code: "import '../router.ts';", rule: 'layers/direction', says: /^app\/itinerary .*router layer/ },
    { file: 'src/app/itinerary/x.ts', code: "export { client } from '../../data/backend';", rule: 'layers/direction', says: /^app\/itinerary .*src\/data\/backend\.ts/ },
    { file: 'src/app/itinerary/x.ts', code: "export const s = import('@supabase/supabase-js');", rule: 'layers/direction', says: /^app\/itinerary .*@supabase/ },
    { file: 'src/app/shell/x.ts', code: "import type { Plugin } from '@capacitor/core';\nexport type P = Plugin;", rule: 'layers/direction', says: /^app\/shell .*@capacitor/ },
    { file: 'src/sw.ts', code: "import { now } from './trip/clock';\nnow();", rule: 'layers/direction', says: /^offline worker .*trip/ },
    { file: 'src/app/load.ts', code: "import '../../local/db.mjs';", rule: 'layers/direction', says: /outside src/ },
    { file: 'src/app/itinerary/x.ts', code: "fetch('/x');", rule: 'no-restricted-globals' },
    { file: 'src/app/itinerary/x.ts', code: "indexedDB.open('x');", rule: 'no-restricted-globals' },
    { file: 'src/app/itinerary/x.ts', code: "window.localStorage.getItem('x');", rule: 'no-restricted-syntax' },
    { file: 'src/app/itinerary/x.ts', code: 'globalThis.Date.now();', rule: 'no-restricted-syntax' },
    { file: 'src/app/itinerary/x.ts', code: "export const put = (el: Element, s: string) => el.insertAdjacentHTML('beforeend', s);", rule: 'no-restricted-syntax' },
    { file: 'src/app/shell/icons.ts', code: 'export const t = Date.now();', rule: 'no-restricted-syntax' },
    { file: 'src/trip/x.ts', code: "export const k = globalThis.localStorage.getItem('k');", rule: 'no-restricted-syntax' },
  ])('$file: $code', async ({ file, code, rule, says }) => {
    // Other rules may object to the same snippet, so only the named rule's messages are counted,
    // and there must be exactly one.
    const found = (await lint(file, code)).filter((m) => m.ruleId === rule);
    expect(found).toHaveLength(1);
    if (says) expect(found[0]?.message).toMatch(says);
  });
});

describe('imports down the layers pass', () => {
  // A message from any rule fails a row here. '../../data' passes from the shell because it
  // resolves to src/data/index.ts, the door, and the last two rows may import the backend because
  // test files belong to no layer.
  it.each([
    { file: 'src/trip/x.ts', code: "import type { Trip } from './types';\nimport { HOST } from '../config/settings';\nexport const t: Trip = { id: HOST };" },
    { file: 'src/app/shell/x.ts', code: "import type { Trip } from '../../trip/types';\nimport './shell.css';\nexport * from '../../data';\nexport type T = Trip;" },
    {
      file: 'src/app/itinerary/x.ts',
      code: "import './home.css';\nimport { h } from '../shell/h';\nimport { info } from '../travel/info';\nimport { now } from '../../trip/clock';\nimport { load } from '../../data/index.ts';\nexport const all = [h, info, load, new Date(now()), new URL('./pic.png', import.meta.url)];",
    },
    { file: 'src/app/router.ts', code: "export const home = () => import('./itinerary/home');\nexport { load } from '../data';" },
    { file: 'src/data/x.ts', code: "import type { Trip } from '../trip/types';\nexport const c = import('@supabase/supabase-js');\nexport { client } from './backend';\nexport type T = Trip;" },
    { file: 'src/main.ts', code: "import { start } from './app/router';\nimport { load } from './data';\nstart();\nload();" },
    { file: 'src/sw.ts', code: "import { precacheAndRoute } from 'workbox-precaching';\nimport { HOST } from './config/settings';\nprecacheAndRoute([{ url: HOST, revision: null }]);" },
    { file: 'src/app/brand/logo.ts', code: "export const draw = (el: Element) => { el.innerHTML = '<svg></svg>'; };" },
    { file: 'src/app/travel/wxicons/index.ts', code: "export const draw = (el: Element) => { el.innerHTML = '<svg></svg>'; };" },
    { file: 'src/app/itinerary/x.test.ts', code: "import { client } from '../../data/backend';\nexport const t = [client, Date.now()];" },
    { file: 'src/trip/test/fixture.ts', code: "import { client } from '../../data/backend';\nexport const t = client;" },
  ])('$file: $code', async ({ file, code }) => {
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('import circles', () => {
  // The way starts and ends at the linted file, so one ring reads differently from each member:
  // from ring-2 it runs through ring-3 and ring-1 back to ring-2. Names drop their src/ prefix.
  it.each([
    { file: 'src/app/itinerary/pair-a.ts', way: 'app/itinerary/pair-a.ts → app/itinerary/pair-b.ts → app/itinerary/pair-a.ts' },
    { file: 'src/trip/ring-2.ts', way: 'trip/ring-2.ts → trip/ring-3.ts → trip/ring-1.ts → trip/ring-2.ts' },
    { file: 'src/trip/ring-3.ts', way: 'trip/ring-3.ts → trip/ring-1.ts → trip/ring-2.ts → trip/ring-3.ts' },
  ])('$file closes $way', async ({ file, way }) => {
    const found = (await lint(file)).filter((m) => m.ruleId === 'layers/no-cycle');
    expect(found.map((m) => m.message)).toEqual([`Import circle: ${way}.`]);
  });

  // Top reaches bottom by two routes, but bottom imports nothing, so no route leads back.
  it.each(['src/app/travel/top.ts', 'src/app/travel/left.ts'])('a diamond is no circle: %s', async (file) => {
    expect(await lint(file)).toEqual([]);
  });

  it('sees the file being linted as written, not as saved', async () => {
    // On disk bottom.ts has no imports. The circle exists only through the text given here, which
    // leads to top, then left, then back to bottom. The second route through right adds no
    // message, as one import is reported once.
    const found = await lint('src/app/travel/bottom.ts', "import { top } from './top';\nexport const bottom = top;\n");
    expect(found.map((m) => m.ruleId)).toEqual(['layers/no-cycle']);
  });

  it('sees a file changed on disk since the last lint', async () => {
    const file = 'src/app/travel/right.ts';
    // This first lint also fills the import cache with right.ts as it stands, so the next one must
    // notice the change to find the circle.
    expect(await lint('src/app/travel/top.ts')).toEqual([]);
    // The new text is shorter than the old, so the cached entry is dropped on size even if both
    // writes carry the same time.
    writeFileSync(join(root, file), "import { top } from './top';\nexport const right = top;\n");
    try {
      expect((await lint('src/app/travel/top.ts')).map((m) => m.ruleId)).toEqual(['layers/no-cycle']);
    } finally {
      // Runs even when the expectation fails, so the circle does not leak into other tests on the
      // same tree.
      writeFileSync(join(root, file), TREE[file] ?? '');
    }
  });
});
