// What a store review checks in the Android project, read from the files `cap sync` leaves in
// android/: no backup of the app's data, file providers that expose nothing outside the app's
// own folders, and no traffic in clear text. A provider that a plugin brings counts with the
// paths it would have after the merge: the app's file of the same name wins over the plugin's.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Relative to the working directory, as are `package.json` and `node_modules` below, so the tests
 * must run from the repository's root.
 */
const APP = 'android/app/src/main';

/**
 * Takes a resource name without folder or extension. Null means that no such file exists, which
 * differs from an empty file: a missing path list is itself a fault.
 */
type Read = (name: string) => string | null;

/**
 * Gives null for an absent attribute and '' for an empty one; only double-quoted values are seen.
 * The equals sign must follow the name, so asking `<files-path name="d" path="docs/"/>` for `path`
 * skips the end of the tag's own name and gives `docs/`.
 */
const attr = (tag: string, name: string): string | null => new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1] ?? null;

/** The resource names of the FileProvider path lists a manifest declares. */
function providerPaths(manifest: string): string[] {
  const out: string[] = [];
  // The lazy match ends at the nearest closing tag, so two providers in one manifest stay two
  // matches.
  for (const [provider] of manifest.matchAll(/<provider\b[\s\S]*?<\/provider>/g)) {
    for (const [meta] of provider.matchAll(/<meta-data\b[^>]*>/g)) {
      if (attr(meta, 'android:name') !== 'android.support.FILE_PROVIDER_PATHS') continue;
      const res = attr(meta, 'android:resource');
      if (res?.startsWith('@xml/')) out.push(res.slice('@xml/'.length));
    }
  }
  return out;
}

/**
 * The faults of one Android project: its manifest, the manifests of the plugins merged into it,
 * and a reader of its XML resources (the app's own first, then the plugins').
 */
export function reviewFaults(manifest: string, plugins: string[], xml: Read): string[] {
  const faults: string[] = [];
  // Only the opening tag is kept, so attributes of the elements inside it can't answer for the
  // application. With no such tag the text is empty, and the backup check below reports a fault.
  const app = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  // Backup must be refused outright: an absent attribute gives null, which also differs from
  // "false", since Android allows backup by default.
  if (attr(app, 'android:allowBackup') !== 'false') faults.push('allowBackup is not "false"');
  const rules = attr(app, 'android:dataExtractionRules');
  if (rules?.startsWith('@xml/') && /<include\b/.test(xml(rules.slice(5)) ?? '')) faults.push('the data extraction rules include data');
  if (attr(app, 'android:usesCleartextTraffic') === 'true') faults.push('cleartext traffic is allowed');
  const security = attr(app, 'android:networkSecurityConfig');
  if (security?.startsWith('@xml/') && /cleartextTrafficPermitted\s*=\s*"true"/.test(xml(security.slice(5)) ?? '')) {
    faults.push('the network security config allows cleartext traffic');
  }
  // The set reads a list once even when the app and a plugin both name it, so its faults aren't
  // repeated.
  for (const name of new Set([manifest, ...plugins].flatMap(providerPaths))) {
    const paths = xml(name);
    if (paths === null) {
      faults.push(`${name}: no such path list`);
      continue;
    }
    // `<paths>` itself doesn't match, as the tag's name must end in `-path`.
    for (const [tag, kind] of paths.matchAll(/<([\w-]+-path)\b[^>]*>/g)) {
      // The prefix takes in `external-path` and `external-files-path` alike. A `files-path` is a
      // fault only when it covers the whole folder: `.`, `/`, empty or no path at all; `docs/`
      // passes, and so does any `cache-path`.
      if (kind!.startsWith('external') || kind === 'root-path') faults.push(`${name}: ${kind} exposes storage outside the app`);
      else if (kind === 'files-path' && ['.', '/', ''].includes(attr(tag, 'path') ?? '')) faults.push(`${name}: the whole data folder is exposed`);
    }
  }
  return faults;
}

/** The plugins' own Android folders, as Capacitor finds them among the dependencies. */
function pluginFolders(): string[] {
  const deps = Object.keys((JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }).dependencies);
  // Dependencies without an Android manifest drop out; the rest keep their order in package.json,
  // which is the order the reader searches them in.
  return deps.map((d) => join('node_modules', d, 'android/src/main')).filter((dir) => existsSync(join(dir, 'AndroidManifest.xml')));
}

function projectReader(folders: string[]): Read {
  return (name) => {
    // The first folder holding the name wins and its file is taken whole, so the app's list
    // replaces a plugin's rather than adding to it.
    for (const dir of [APP, ...folders]) {
      const file = join(dir, 'res/xml', `${name}.xml`);
      if (existsSync(file)) return readFileSync(file, 'utf8');
    }
    return null;
  };
}

const MANIFEST = (app: string) => `<manifest><application ${app}><provider android:name="p">
  <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/paths"/></provider></application></manifest>`;
const PATHS = (p: string) => `<paths>${p}</paths>`;
const SOUND = 'android:allowBackup="false"';
const CACHE = '<cache-path name="c" path="."/>';

describe('the Android project a store review reads', () => {
  it('has none of the faults', () => {
    const folders = pluginFolders();
    const plugins = folders.map((dir) => readFileSync(join(dir, 'AndroidManifest.xml'), 'utf8'));
    // With no plugins found, the check below would pass without having looked at any of their
    // providers.
    expect(folders.length).toBeGreaterThan(0);
    expect(reviewFaults(readFileSync(join(APP, 'AndroidManifest.xml'), 'utf8'), plugins, projectReader(folders))).toEqual([]);
  });

  it('counts the file opener’s provider, whose own list would expose the external storage', () => {
    const opener = pluginFolders().find((dir) => dir.includes('file-opener'));
    expect(opener).toBeDefined();
    const own = readFileSync(join(opener!, 'AndroidManifest.xml'), 'utf8');
    // Leaves the app's resources out on purpose: through `projectReader` an app file of the same
    // name would hide the plugin's list.
    const pluginOnly: Read = (name) => (existsSync(join(opener!, 'res/xml', `${name}.xml`)) ? readFileSync(join(opener!, 'res/xml', `${name}.xml`), 'utf8') : null);
    expect(reviewFaults(`<application ${SOUND}>`, [own], pluginOnly)).toContain('file_opener_paths: external-path exposes storage outside the app');
  });

  // Each row breaks one rule and keeps the others, so the exact comparison also shows that no
  // other check fires: the cache path beside `external-path` adds nothing to the list.
  it.each([
    ['a backup allowed', MANIFEST('android:allowBackup="true"'), PATHS(CACHE), 'allowBackup is not "false"'],
    ['a backup allowed by saying nothing', MANIFEST(''), PATHS(CACHE), 'allowBackup is not "false"'],
    ['cleartext traffic', MANIFEST(`${SOUND} android:usesCleartextTraffic="true"`), PATHS(CACHE), 'cleartext traffic is allowed'],
    ['the external storage', MANIFEST(SOUND), PATHS(`${CACHE}<external-path name="x" path="."/>`), 'paths: external-path exposes storage outside the app'],
    ['the external files folder', MANIFEST(SOUND), PATHS('<external-files-path name="x" path="."/>'), 'paths: external-files-path exposes storage outside the app'],
    ['the phone’s root', MANIFEST(SOUND), PATHS('<root-path name="x" path="."/>'), 'paths: root-path exposes storage outside the app'],
    ['the whole data folder', MANIFEST(SOUND), PATHS('<files-path name="x" path="."/>'), 'paths: the whole data folder is exposed'],
  ])('finds %s', (_, manifest, paths, fault) => {
    expect(reviewFaults(manifest, [], (name) => (name === 'paths' ? paths : null))).toEqual([fault]);
  });

  it('finds cleartext allowed by a network security config', () => {
    const manifest = MANIFEST(`${SOUND} android:networkSecurityConfig="@xml/net"`);
    const xml: Read = (name) => (name === 'paths' ? PATHS(CACHE) : name === 'net' ? '<network-security-config><base-config cleartextTrafficPermitted="true"/></network-security-config>' : null);
    expect(reviewFaults(manifest, [], xml)).toEqual(['the network security config allows cleartext traffic']);
  });

  it('keeps the cache and a documents folder, which the share sheet and the viewer need', () => {
    expect(reviewFaults(MANIFEST(SOUND), [], () => PATHS(`${CACHE}<files-path name="d" path="docs/"/>`))).toEqual([]);
  });
});

describe('the store app’s version', () => {
  it('comes from package.json, not from a number written into the Android project', () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    expect(gradle).not.toMatch(/versionCode\s+\d/);
    expect(gradle).not.toMatch(/versionName\s+"/);
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/);
  });
});
