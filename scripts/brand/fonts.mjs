// Copies the Latin WOFF2 files of our two typefaces into public/fonts/, so no font host is
// reached at run time. Run with `node scripts/brand/fonts.mjs` (draw.mjs runs it too).
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const FACES = [
  ['cormorant-garamond', [500, 600]],
  ['montserrat', [400, 500, 600]],
];

export function copyFonts() {
  const out = join(root, 'public', 'fonts');
  mkdirSync(out, { recursive: true });
  const names = [];
  for (const [family, weights] of FACES) {
    for (const w of weights) {
      const name = `${family}-latin-${w}-normal.woff2`;
      copyFileSync(join(root, 'node_modules', '@fontsource', family, 'files', name), join(out, name));
      names.push(name);
    }
  }
  return names;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const n of copyFonts()) console.log(`fonts/${n}`);
}
