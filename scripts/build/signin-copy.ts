import type { Window } from 'happy-dom';

// The sign-in screen as a first start draws it, made once at build time, for the page to paint
// before the app's code has come (public/boot.js). It is the app's own drawing, run in a page of
// the build's making: the same code, so the copy never drifts from the screen that replaces it.
// The sample trip's header photos come from the app's own choice of them the same way.

/** The page's globals the screen's code reads, lent from `win` while `run` runs. */
async function inPage<T>(win: Window, run: () => Promise<T>): Promise<T> {
  const lent = new Map<string, PropertyDescriptor | undefined>();
  const g = globalThis as Record<string, unknown>;
  // Node has some of these names itself (a navigator, say); the page's take their place meanwhile.
  const own = ['window', 'document', 'navigator', 'location', 'history'];
  for (const key of [...Object.getOwnPropertyNames(win), ...own]) {
    if (lent.has(key) || (key in g && !own.includes(key))) continue;
    const value = key === 'window' ? win : (win as unknown as Record<string, unknown>)[key];
    const before = Object.getOwnPropertyDescriptor(g, key);
    try {
      Object.defineProperty(g, key, { value, configurable: true, writable: true });
      lent.set(key, before);
    } catch {}
  }
  try {
    return await run();
  } finally {
    for (const [key, before] of lent) {
      if (before) Object.defineProperty(g, key, before);
      else delete g[key];
    }
  }
}

/** The app's own modules, loaded from its source for the build to run (no dev server of its own). */
export interface AppModules {
  load<T>(id: string): Promise<T>;
  close(): Promise<void>;
}

export async function appModules(root: string, mode: string, preview: boolean): Promise<AppModules> {
  // Asked for here, not with the build's settings: a dev server never needs them.
  const { createServer } = await import('vite');
  const server = await createServer({
    configFile: false,
    root,
    mode,
    logLevel: 'silent',
    appType: 'custom',
    define: { __SOL_PREVIEW__: JSON.stringify(preview) },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  return { load: async <T>(id: string) => (await server.ssrLoadModule(id)) as T, close: () => server.close() };
}

/**
 * The sign-in's markup as a first start on a phone draws it, with its motions at their start:
 * the page holds it still there until the app's own drawing takes its place and plays them.
 * What depends on the phone (the photo's size) is left for the start-up script to fill in.
 */
export async function signinCopy(modules: AppModules): Promise<string> {
  const { Window: Page } = await import('happy-dom');
  const win = new Page({ url: 'https://solvanne.invalid/', width: 390, height: 844 });
  try {
    return await inPage(win, async () => {
      const { viewSignIn } = await modules.load<typeof import('../../src/app/accounts/signin')>('/src/app/accounts/signin.ts');
      viewSignIn();
      const app = win.document.getElementById('app');
      if (!app || !app.querySelector('main')) throw new Error('the sign-in drew nothing');
      // The page's policy refuses styles in markup; the rise's delays come with the app's drawing.
      app.querySelectorAll('[style]').forEach((el) => el.removeAttribute('style'));
      // The photo's size is the phone's: the start-up script asks for it.
      app.querySelectorAll('.photo > img').forEach((img) => img.removeAttribute('src'));
      // The logo as its play starts: the letters under their stems, the swoosh and planes not yet
      // drawn. Two layers cost the first frame far less than the masked, moving drawing.
      app.querySelectorAll('svg.logo').forEach((svg) => {
        svg.querySelectorAll('defs, .logo-swoosh, .logo-rest, .logo-fly, animate, animateMotion, set').forEach((el) => el.remove());
        svg.querySelectorAll('[mask]').forEach((el) => el.removeAttribute('mask'));
      });
      return app.innerHTML;
    });
  } finally {
    await win.happyDOM.close();
  }
}

/**
 * The sample trip's header photos as its screens choose them: its cover (the trip home's), and
 * each day's as its day page does, with the id the preview's own trip has (the same trip, under
 * the client's own trips there). The start-up script asks for them on a start with no copy.
 */
export async function samplePhotos(modules: AppModules): Promise<{ id: string; cover: string; days: string[] }> {
  const [{ SAMPLE, sampleTrip }, { placeImage }, { safeLink }, { days, idText, txt }] = await Promise.all([
    modules.load<typeof import('../../src/data/sample')>('/src/data/sample.ts'),
    modules.load<typeof import('../../src/trip/summaries')>('/src/trip/summaries.ts'),
    modules.load<typeof import('../../src/trip/safe-link')>('/src/trip/safe-link.ts'),
    modules.load<typeof import('../../src/trip/types')>('/src/trip/types.ts'),
  ]);
  const t = sampleTrip();
  return { id: idText(SAMPLE[0]), cover: safeLink(t.cover_image), days: days(t).map((d) => safeLink(d.image) || placeImage(t, txt(d.city).trim())) };
}
