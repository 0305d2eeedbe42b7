import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { minifySync } from 'vite';

// The start-up script (public/boot.js) goes into the page itself, so that it runs as the page is
// read rather than a round trip later; the content policy lets exactly this text run, by its hash.
const source = readFileSync(fileURLToPath(new URL('../../public/boot.js', import.meta.url)), 'utf8');

/** The script as the page carries it: minified, its comments left in the source file. */
const small = minifySync('boot.js', source, { compress: true, mangle: true });
if (small.errors.length > 0 || !small.code.trim()) throw new Error(`public/boot.js could not be minified: ${small.errors.map((e) => e.message).join('; ')}`);
export const BOOT_SOURCE = small.code.trim();
if (BOOT_SOURCE.includes('</')) throw new Error('public/boot.js must not hold "</", which would end its tag in the page');

/** The script-src source that names the start-up script's text. */
export const BOOT_HASH = `'sha256-${createHash('sha256').update(BOOT_SOURCE).digest('base64')}'`;
