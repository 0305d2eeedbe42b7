import { expect, type Page } from '@playwright/test';

// A screen's styles come in its own chunk. A screen that leans on a stylesheet another screen
// brings looks right when reached through that screen, and unstyled when opened on its own.

// The classes that lead a selector: `.chip.is-on` and `.chip span` style a chip; `.quick .icon`
// styles an icon only inside another block, so it says nothing about icons elsewhere.
const leading = (css: string) => new Set([...css.matchAll(/(?:^|[,{}]\s*)\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!));

/**
 * A check of the page as it stands: the classes it draws whose styles the build has but the page
 * never loaded. The build's stylesheets are read once, at the first check.
 */
export function stylesCheck(page: Page): () => Promise<string[]> {
  let built: Set<string> | null = null;
  return async () => {
    if (!built) {
      // Every stylesheet of the build: the entry's, and each lazy screen's from the start-up map.
      const files = await page.evaluate(() => {
        const map = JSON.parse(document.querySelector('script[data-chunks]')?.getAttribute('data-chunks') ?? '{}') as Record<string, string[]>;
        const entry = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href') ?? '');
        return [...new Set([...Object.values(map).flat(), ...entry])].filter((f) => f.endsWith('.css')).map((f) => new URL(f, location.href).href);
      });
      expect(files.length).toBeGreaterThan(1);
      const found = new Set<string>();
      for (const f of files) for (const n of leading(await (await page.request.get(f)).text())) found.add(n);
      built = found;
    }
    const { loaded, used } = await page.evaluate(() => ({
      loaded: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n'),
      used: [...new Set([...document.querySelectorAll('#app *')].flatMap((e) => [...e.classList]))],
    }));
    const have = leading(loaded);
    return used.filter((c) => built!.has(c) && !have.has(c));
  };
}
