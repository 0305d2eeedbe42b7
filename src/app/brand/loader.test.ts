import { afterEach, describe, expect, it } from 'vitest';
import { loaderView } from './loader';

function useMotion(reduce: boolean): void {
  window.matchMedia = ((q: string) => ({ matches: reduce && q.includes('reduce'), media: q })) as unknown as typeof window.matchMedia;
}
afterEach(() => useMotion(false));

describe('loaderView', () => {
  it.each([
    [undefined, 'Loading your journey'],
    ['', 'Loading your journey'],
    ['Loading your journey…', 'Loading your journey…'],
  ])('is a status labelled by its text (%j)', (text, label) => {
    const v = loaderView(text);
    expect(v.getAttribute('role')).toBe('status');
    expect(v.getAttribute('aria-label')).toBe(label);
  });

  it('shows the looping logo, the word named Solvanne and the bar, in that order', () => {
    useMotion(false);
    const v = loaderView();
    expect(v.querySelector('.loader-logo svg.logo .logo-reveal > animate')!.getAttribute('repeatCount')).toBe('indefinite');
    const word = v.querySelector('img.loader-word')!;
    expect([word.getAttribute('src'), word.getAttribute('alt')]).toEqual(['icons/wordmark-gold.png', 'Solvanne']);
    expect([...v.children].map((c) => c.className)).toEqual(['loader-logo', 'loader-word', 'loader-bar']);
  });

  it('shows the still mark and nothing that animates under reduced motion', () => {
    useMotion(true);
    const v = loaderView();
    expect(v.querySelector('.loader-logo img')!.getAttribute('src')).toBe('icons/mark-gold.png');
    expect(v.querySelector('svg, animate, animateMotion')).toBeNull();
    expect(v.querySelector('.loader-word')).not.toBeNull();
    expect(v.querySelector('.loader-bar')).not.toBeNull();
  });
});
