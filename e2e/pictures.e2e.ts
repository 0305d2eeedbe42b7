import { expect, test, type Page } from '@playwright/test';

// A small picture for every request to the picture host (there is no outside network here).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');

/** Every address asked of the picture host from now on, each answered with the small picture. */
async function pictureAsks(page: Page): Promise<string[]> {
  const asked: string[] = [];
  await page.route('https://images.unsplash.com/**', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  return asked;
}

// Every picture asked for, the start-up script's early ask for the sign-in's photo included, is
// one a box on the screen shows, at that box's size: none is fetched twice at two sizes.
async function asksAtBoxSize(page: Page, hash: string): Promise<void> {
  const asked = await pictureAsks(page);
  await page.goto('./' + hash);
  await page.waitForLoadState('networkidle');
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.photo img')].map((img) => ({
      src: img.currentSrc || img.src,
      // The layout width: the slow zoom of a hero scales it for a moment, not for good.
      need: [img.offsetWidth, img.offsetHeight].map((n) => Math.ceil(n * Math.min(3, devicePixelRatio))),
    })),
  );
  expect(asked.length).toBeGreaterThan(0);
  for (const url of asked) {
    const box = boxes.find((b) => b.src === url);
    expect(box, `a picture box for ${url}`).toBeTruthy();
    const asks = new URL(url).searchParams;
    // No larger than the box shows, and not so small that it blurs; a tall box given a wide
    // picture would stretch it.
    const size = [Number(asks.get('w')), Number(asks.get('h'))];
    size.forEach((n, k) => {
      expect(n, url).toBeLessThanOrEqual(box!.need[k]! + 1);
      expect(n, url).toBeGreaterThanOrEqual(box!.need[k]! - 1);
    });
    expect(asks.get('fit'), url).toBe('crop');
  }
  expect(new Set(asked).size, 'each picture once').toBe(asked.length);
}

test.describe('pictures of the first screen', () => {
  for (const [name, hash] of [['sign-in', ''], ['trip home', '#/trip/sample'], ['preview’s own trip home', '#/trip/preview-italy'], ['day page', '#/trip/sample/day/2']] as const) {
    test(`the ${name} asks for each picture at the size of its box on this screen`, ({ page }) => asksAtBoxSize(page, hash));
  }
  test.describe('on a small phone', () => {
    test.use({ viewport: { width: 320, height: 568 } });
    test('the sign-in asks for its photo once, at the size of its box', ({ page }) => asksAtBoxSize(page, ''));
    // The start-up script asks for a day page's photo at the size it reckons its box at.
    test('a day page asks for its photo once, at the size of its box', ({ page }) => asksAtBoxSize(page, '#/trip/sample/day/4'));
  });
  // Phones where the sample trip's header just fills the room left: the start-up script asks for
  // its photo at the size the box takes, and that answer is the one shown.
  for (const viewport of [{ width: 390, height: 844 }, { width: 360, height: 780 }]) {
    test.describe(`on a ${viewport.width} × ${viewport.height} phone`, () => {
      test.use({ viewport });
      test('the trip home’s photo is asked for ahead of the app, once, at the size of its box', async ({ page }) => {
        const asked = await pictureAsks(page);
        await page.goto('./#/trip/sample');
        await page.waitForLoadState('networkidle');
        const hero = await page.evaluate(() => {
          const img = document.querySelector<HTMLImageElement>('.trip-hero > .photo img')!;
          return {
            early: document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"][data-lead]')?.href,
            shown: img.currentSrc,
            need: [img.offsetWidth, img.offsetHeight].map((n) => Math.ceil(n * Math.min(3, devicePixelRatio))),
          };
        });
        expect(hero.early).toBeTruthy();
        expect(hero.shown).toBe(hero.early);
        expect(asked.filter((u) => u === hero.shown)).toHaveLength(1);
        const asks = new URL(hero.shown).searchParams;
        [Number(asks.get('w')), Number(asks.get('h'))].forEach((n, k) => expect(Math.abs(n - hero.need[k]!)).toBeLessThanOrEqual(1));
      });
    });
  }
});

test('the trip home asks for its place photos only once its header photo has been drawn', async ({ page }) => {
  const events: string[] = [];
  let first = '';
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('https://images.unsplash.com/**', async (route) => {
    const url = route.request().url();
    events.push('asked');
    // A slow network for the first photo asked: no other may start meanwhile.
    const lead = !first;
    if (lead) {
      first = url;
      await held;
    }
    await route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
    if (lead) events.push('sent');
  });
  // The page's clock moves only as the test moves it, however slow the machine: a start
  // well after the screen is drawn shows too.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  // The held photo keeps the page from counting as loaded when it is asked for early.
  await page.goto('./#/trip/sample', { waitUntil: 'commit' });
  // Drawn, every box laid out, and the header's picture given its address: the start-up script's
  // early ask is on its way before the app has sized the box.
  const drawn = async () => {
    await page.clock.runFor(50);
    return (
      !!first &&
      page.evaluate(
        () =>
          !document.querySelector('.next-frame') &&
          [...document.querySelectorAll<HTMLElement>('.photo')].every((b) => b.offsetWidth > 0) &&
          !!document.querySelector('.trip-hero > .photo img[src]'),
      )
    );
  };
  await expect.poll(drawn).toBe(true);
  // Every box is laid out and more than two seconds have passed (the page's own limit for a
  // header photo that hangs is longer): the header photo is still the only one with an address.
  await page.clock.runFor(2500);
  await expect(page.locator('.photo img')).not.toHaveCount(1);
  expect(await page.locator('.photo img[src]').count()).toBe(1);
  release();
  await page.clock.resume();
  await expect.poll(() => events.length).toBeGreaterThan(2);
  expect(events.slice(0, 2)).toEqual(['asked', 'sent']);
  expect(await page.locator('.trip-hero > .photo img').getAttribute('src')).toBe(first);
});

test('a returning start’s photos stay in sight, and nothing enters again, as the app’s drawing takes the painted copy’s place', async ({ page }) => {
  await page.route('https://images.unsplash.com/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
  await page.goto('./#/trip/sample');
  await expect(page.locator('.photo-lead.loaded')).toHaveCount(1);
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('sol_screen') ?? 'null')?.at)).toBe('#/trip/sample');
  // From the page's start, frame by frame: the photos on show as each frame was drawn, read in
  // the task after it, once its layout has set what it shows. A read after a new screen was put
  // in since that frame began is of a state no frame has drawn yet, and is left out.
  await page.addInitScript(() => {
    const frames: string[][] = [];
    const entered = new Set<string>();
    Object.assign(window, { frames_: frames, entered_: entered });
    let changed = 0;
    new MutationObserver((changes) => {
      if (changes.some((c) => (c.target as Element).id === 'app')) changed = performance.now();
    }).observe(document, { childList: true, subtree: true });
    const look = (began: number) => {
      // What plays once the app's drawing is in, beyond what loops for as long as it shows.
      if (!document.documentElement.hasAttribute('data-shot'))
        for (const a of document.getAnimations()) if (a instanceof CSSAnimation && a.playState === 'running' && !['pulse', 'shimmer'].includes(a.animationName)) entered.add(a.animationName);
      if (changed < began) {
        const shown = [...document.querySelectorAll<HTMLImageElement>('#app .photo img')].filter(
          (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().top < innerHeight && getComputedStyle(img).opacity === '1',
        );
        frames.push(shown.map((img) => img.src));
      }
      if (frames.length < 300) next();
    };
    const next = () => requestAnimationFrame((began) => setTimeout(() => look(began), 0));
    next();
  });
  // The app's code held back until the copy shows every photo in sight.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const inSight = [...document.querySelectorAll<HTMLImageElement>('#app .photo img')].filter((img) => img.getBoundingClientRect().top < innerHeight);
        return document.documentElement.hasAttribute('data-shot') && inSight.length > 1 && inSight.every((img) => img.complete && img.naturalWidth > 0);
      }),
    )
    .toBe(true);
  release();
  await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-shot'))).toBe(false);
  await page.waitForTimeout(500);
  const frames = await page.evaluate(() => (window as unknown as { frames_: string[][] }).frames_);
  const from = frames.findIndex((f) => f.length > 0);
  expect(from, 'the painted copy shows its photos').toBeGreaterThanOrEqual(0);
  // Once a photo is in sight it stays: no frame blanks it while the app's own drawing comes.
  for (let i = from + 1; i < frames.length; i++) {
    for (const src of frames[i - 1]!) expect(frames[i], `frame ${i}`).toContain(src);
  }
  // Nor does anything else of the screen come in again: the drawing takes the copy's place still.
  expect(await page.evaluate(() => [...(window as unknown as { entered_: Set<string> }).entered_])).toEqual([]);
});
