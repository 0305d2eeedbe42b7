// The platform's stand-in and our migrations, as files: shared by the database tests and the
// local backend, so both run the same.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const STAND_IN = fileURLToPath(new URL('./platform-stub.sql', import.meta.url));
export const MIGRATIONS = fileURLToPath(new URL('../migrations/', import.meta.url));

/**
 * The role the migrations run as where the superuser is called `postgres` itself (PostgreSQL
 * in WebAssembly): it plays the platform's `postgres`, with the same rights.
 */
export const WASM_MIGRATOR = 'postgres_stand_in';

/**
 * The stand-in's SQL for a database whose migrations run as `migrator`.
 * @param {string} migrator
 */
export function standIn(migrator) {
  if (!/^[a-z_][a-z0-9_]*$/.test(migrator)) throw new Error(`Unusable role name: ${migrator}`);
  return readFileSync(STAND_IN, 'utf8').replaceAll(':"migrator"', `"${migrator}"`).replaceAll(":'migrator'", `'${migrator}'`);
}

/** The migration files in the order they apply. */
export function migrationFiles() {
  return readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** @param {string} file */
export function migration(file) {
  return readFileSync(MIGRATIONS + file, 'utf8');
}
