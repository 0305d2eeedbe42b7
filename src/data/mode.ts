import { SUPABASE_URL } from '../config/settings';

/** Preview mode: on exactly when no backend address was built in, whatever the key says. */
export const DEMO: boolean = SUPABASE_URL === '';

declare global {
  interface Window {
    /** Set by the store build's page before any module loads. */
    SOL_NATIVE?: boolean;
  }
}

/** True in the store build; absent, and so false, on the website. */
export function isNative(): boolean {
  return typeof window !== 'undefined' && window.SOL_NATIVE === true;
}
