import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The start-up script (public/boot.js) goes into the page itself, so that it runs as the page is
// read rather than a round trip later; the content policy lets exactly this text run, by its hash.
export const BOOT_SOURCE = readFileSync(fileURLToPath(new URL('../../public/boot.js', import.meta.url)), 'utf8');

/** The script-src source that names the start-up script's text. */
export const BOOT_HASH = `'sha256-${createHash('sha256').update(BOOT_SOURCE).digest('base64')}'`;
