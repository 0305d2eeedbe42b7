/** True when the phone asks for reduced motion; false when the platform cannot tell. Asked afresh each time. */
export function calm(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
      : false;
  } catch {
    return false;
  }
}
