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

// Half of a surrogate pair with no other half: not text that UTF-8 can carry.
const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a text as one address component, as encodeURIComponent does, except that a
 * lone surrogate becomes U+FFFD instead of throwing: record texts are not ours to trust.
 */
export function encodePart(text: string): string {
  return encodeURIComponent(text.replace(LONE, '\uFFFD'));
}
