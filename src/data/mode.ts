import { SUPABASE_URL } from '../config/settings';

// Written in by the build as a constant, so that each build carries the code of its own mode
// alone; absent where the modules run without the build (the unit tests).
declare const __SOL_PREVIEW__: boolean | undefined;

/** Preview mode: on exactly when no backend address was built in, whatever the key says. */
export const DEMO: boolean = typeof __SOL_PREVIEW__ === 'boolean' ? __SOL_PREVIEW__ : SUPABASE_URL === '';

declare global {
  interface Window {
    /** Set by the store build's page before any module loads. */
    SOL_NATIVE?: boolean;
  }
}

/**
 * The one test for the store build: built for the stores (so the website build drops every
 * path behind it) and its page's flag set. Decide before any await, so a web fallback keeps its tap.
 */
export function storeBuild(): boolean {
  return import.meta.env.MODE === 'native' && typeof window !== 'undefined' && window.SOL_NATIVE === true;
}
