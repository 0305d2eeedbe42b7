/**
 * Declares what platform.mjs exports; TypeScript trusts these signatures without checking that
 * code.
 */
export const STAND_IN: string;
export const MIGRATIONS: string;
export const WASM_MIGRATOR: string;
export function standIn(migrator: string): string;
export function migrationFiles(): string[];
export function migration(file: string): string;
