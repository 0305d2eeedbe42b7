import { h, type Child, type Props } from './h';
import { safeLink } from '../../trip/safe-link';

/**
 * A link to an outside page: only https addresses, opened in a new window that gets no handle
 * back to the app and is not told which page sent it. Null when the address does not pass.
 */
export function outLink(url: unknown, props: Props<HTMLAnchorElement> = {}, ...children: Child[]): HTMLAnchorElement | null {
  const href = safeLink(url);
  if (!href) return null;
  return h('a', { ...props, href, target: '_blank', rel: 'noopener noreferrer', referrerPolicy: 'no-referrer' }, ...children);
}

/** Digits and "+" only, for dial and text-message links. */
export function telDigits(v: unknown): string {
  return (typeof v === 'string' ? v : '').replace(/[^\d+]/g, '');
}

/** Digits only, for WhatsApp chat links. */
export function waDigits(v: unknown): string {
  return (typeof v === 'string' ? v : '').replace(/\D/g, '');
}
