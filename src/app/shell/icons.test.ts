import { describe, expect, it } from 'vitest';
import { ICON_KEYS, PATHS, icon } from './icons';

// The drawings are built from their markup without a parser: each must come out whole, every
// shape with every attribute in place, or an icon would quietly lose a stroke.
describe('icons', () => {
  const closed = (markup: string) => markup.replace(/><\/(path|circle|rect)>/g, '/>');

  it.each(ICON_KEYS)('%s is drawn exactly as its markup says', (key) => {
    const el = icon(key);
    expect([...el.children].every((s) => s.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true);
    expect(closed(el.innerHTML)).toBe(PATHS[key]);
  });

  it('a key without a drawing draws the info icon', () => {
    expect(icon('no-such-icon').getAttribute('class')).toContain('icon-info');
  });
});
