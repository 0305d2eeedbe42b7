import { SUPABASE_URL } from '../config/settings';

// Written in by the build as a constant, so that each build carries the code of its own mode
// alone; absent where the modules run without the build (the unit tests).
declare const __SOL_PREVIEW__: boolean | undefined;

/** Preview mode: on exactly when no backend address was built in, whatever the key says. */
export const DEMO: boolean = typeof __SOL_PREVIEW__ === 'boolean' ? __SOL_PREVIEW__ : SUPABASE_URL === '';
