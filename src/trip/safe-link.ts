/**
 * An address from a trip record, the catalogue or the settings, kept only when it is an
 * absolute https address; yields its serialised form, or '' for anything else.
 */
export function safeLink(url: unknown): string {
  if (typeof url !== 'string') return '';
  const s = url.trim();
  if (!s) return '';
  try {
    const u = new URL(s);
    return u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}
