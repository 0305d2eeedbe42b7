/*
 * Drives the review screen in a browser with photos built by the tests, and checks both what the
 * screen shows and the JPEG data the app encodes. A recorder set up before the page loads collects
 * the blobs; reading it also empties it, so a test drains it before sending and then reads what
 * the sending produced. Some photos get a hand-made EXIF block, which shows whether position data
 * is dropped and a turned picture is set upright.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { worstContrast } from './support/contrast';

// Every JPEG blob the app makes is noted, so the test sees exactly what would leave the phone.
async function watchEncodes(page: Page) {
  // An init script runs before the page's own scripts in each document loaded afterwards, so this
  // must be called before the goto. A page already open would keep the plain Blob and nothing
  // would be noted.
  await page.addInitScript(() => {
    const seen: Blob[] = [];
    (window as unknown as { __jpegs: Blob[] }).__jpegs = seen;
    const Plain = window.Blob;
    window.Blob = class extends Plain {
      constructor(parts?: BlobPart[], opts?: BlobPropertyBag) {
        super(parts, opts);
        if (opts?.type === 'image/jpeg') seen.push(this);
      }
    };
  });
}
/**
 * Reading takes the blobs out: splice(0) empties the list before any decoding starts, so two calls
 * never return the same entry. The bytes travel as plain number arrays because evaluate has to
 * serialise its result.
 */
const encodes = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      (window as unknown as { __jpegs: Blob[] }).__jpegs.splice(0).map(async (b) => {
        // With 'none' the size is that of the stored pixels. A photo turned only by its EXIF tag
        // would read 60 × 30 here; one whose pixels were turned reads 30 × 60.
        const bmp = await createImageBitmap(b, { imageOrientation: 'none' });
        const out = { w: bmp.width, h: bmp.height, type: b.type, bytes: [...new Uint8Array(await b.arrayBuffer())] };
        bmp.close();
        return out;
      }),
    ),
  );

/** A JPEG drawn in the page: a gradient with a mark in its upper-left corner, so a turn shows. */
async function makeJpeg(page: Page, w: number, h: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ w, h }) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const x = c.getContext('2d')!;
      const g = x.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#c29a4e');
      g.addColorStop(1, '#15130f');
      x.fillStyle = g;
      x.fillRect(0, 0, w, h);
      x.fillStyle = '#ff0000';
      x.fillRect(0, 0, Math.ceil(w / 4), Math.ceil(h / 4));
      const b = await new Promise<Blob>((r) => c.toBlob((v) => r(v!), 'image/jpeg', 0.9));
      return [...new Uint8Array(await b.arrayBuffer())];
    },
    { w, h },
  );
  await encodes(page);
  return Buffer.from(bytes);
}

/** An EXIF block with an orientation and, when asked, a position on the map. */
function exif(orientation: number, gps: boolean): Buffer {
  // A directory entry is 12 bytes: tag, type, count and a four-byte field. The field holds the
  // value itself if it fits, else an offset to it, so callers pass a four-byte buffer.
  const entry = (tag: number, type: number, count: number, value: Buffer) => {
    const e = Buffer.alloc(12);
    e.writeUInt16BE(tag, 0);
    e.writeUInt16BE(type, 2);
    e.writeUInt32BE(count, 4);
    value.copy(e, 8);
    return e;
  };
  const u16 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt16BE(n, 0); return b; };
  const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n, 0); return b; };
  const ifd0Count = gps ? 2 : 1;
  const ifd0Size = 2 + 12 * ifd0Count + 4;
  // Offsets count from the TIFF header, not from the start of the block. With a position, the
  // first directory takes 2 + 24 + 4 = 30 bytes, so the GPS directory starts at 8 + 30 = 38 and
  // takes 54; the latitude then lies at 92 and the longitude at 116.
  const gpsAt = 8 + ifd0Size;
  const gpsSize = 2 + 12 * 4 + 4;
  const latAt = gpsAt + gpsSize;
  const lonAt = latAt + 24;
  const rational = (...xs: number[]) => Buffer.concat(xs.map((x) => Buffer.concat([u32(x), u32(1)])));
  const ifd0 = Buffer.concat([
    Buffer.from([0, ifd0Count]),
    entry(0x0112, 3, 1, u16(orientation)),
    ...(gps ? [entry(0x8825, 4, 1, u32(gpsAt))] : []),
    u32(0),
  ]);
  // The pieces must keep this order with nothing between them, or latAt and lonAt point at the
  // wrong bytes. Each coordinate is three rationals of 8 bytes.
  const gpsIfd = gps
    ? Buffer.concat([
        Buffer.from([0, 4]),
        entry(0x0001, 2, 2, Buffer.from('N\0\0\0', 'latin1')),
        entry(0x0002, 5, 3, u32(latAt)),
        entry(0x0003, 2, 2, Buffer.from('E\0\0\0', 'latin1')),
        entry(0x0004, 5, 3, u32(lonAt)),
        u32(0),
        rational(41, 53, 24),
        rational(12, 29, 32),
      ])
    : Buffer.alloc(0);
  const tiff = Buffer.concat([Buffer.from('MM\0\x2a', 'latin1'), u32(8), ifd0, gpsIfd]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const len = Buffer.alloc(2);
  // The segment length counts its own two bytes but not the marker. Without a position the body is
  // 6 + 8 + 18 = 32 bytes, so 34 is written.
  len.writeUInt16BE(body.length + 2, 0);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), len, body]);
}
/**
 * The block goes right after the two-byte start marker, so the input must begin with one.
 */
const withExif = (jpeg: Buffer, block: Buffer) => Buffer.concat([jpeg.subarray(0, 2), block, jpeg.subarray(2)]);

/** The markers of a JPEG's header segments, up to the image data. */
function headerMarkers(bytes: number[]): number[] {
  const b = Buffer.from(bytes);
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  const found: number[] = [];
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const m = b[at + 1]!;
    found.push(m);
    // After the start of scan comes compressed data, which has no segment lengths to step by.
    if (m === 0xda) break;
    // The stored length includes its own two bytes, so a segment at 2 with length 16 leads to the
    // next marker at 20.
    at += 2 + b.readUInt16BE(at + 2);
  }
  return found;
}

const file = (name: string, buffer: Buffer, mimeType = 'image/jpeg') => ({ name, mimeType, buffer });
const picker = (page: Page) => page.locator('input[type="file"]');
const thumbs = (page: Page) => page.locator('.review-photo img');

test.describe('review', () => {
  test.beforeEach(async ({ page }) => {
    await watchEncodes(page);
    await page.goto('/#/trip/preview-italy/review');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('How was your trip?');
  });

  test('three photos in, one out, sent small and clean, then thanks', async ({ page }) => {
    const big = withExif(await makeJpeg(page, 2400, 1600), exif(1, true));
    const small = await makeJpeg(page, 900, 600);
    const tall = await makeJpeg(page, 600, 900);
    await picker(page).setInputFiles([file('big.jpg', big), file('small.jpg', small), file('tall.jpg', tall)]);
    await expect(thumbs(page)).toHaveCount(3);
    await expect(page.getByText('3 of 10 photos')).toBeVisible();
    await page.getByRole('button', { name: 'Remove photo 2' }).click();
    await expect(thumbs(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Remove photo 3' })).toHaveCount(0);
    await expect(thumbs(page).nth(1)).toHaveAttribute('alt', 'Photo 2');

    await page.getByRole('button', { name: 'Send review' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Please choose a star rating.' })).toBeVisible();

    await page.getByRole('radio', { name: '5 stars' }).click();
    await expect(page.getByRole('radio', { name: '5 stars' })).toHaveAttribute('aria-checked', 'true');
    await page.getByLabel('Your review').fill('The Vatican at dawn was unforgettable.');
    await encodes(page);
    // The button's label as it changes, every step of it.
    await page.locator('.send-review').evaluate((b) => {
      const seen: string[] = [];
      (window as unknown as { __labels: string[] }).__labels = seen;
      // The observer reports changes only, so the opening label is not in the list. Changes made
      // in one go arrive as a single call that reads the last text, so each expected label must be
      // set in a step of its own.
      new MutationObserver(() => seen.push(b.textContent ?? '')).observe(b, { childList: true, characterData: true, subtree: true });
    });
    await page.locator('.send-review').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Thank you, Amelia!');
    expect(await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels)).toEqual([
      'Preparing photos…',
      'Uploading photo 1 of 2…',
      'Uploading photo 2 of 2…',
    ]);
    await expect(page).toHaveURL(/#\/trip\/preview-italy\/review$/);
    await expect(page.getByRole('link', { name: 'Plan your next journey' })).toHaveAttribute('href', '#/trip/preview-italy/plan');

    const sent = await encodes(page);
    // The longer side is held to 2000: 1600 × 2000 / 2400 = 1333.3, which comes out as 1333. The
    // 600 × 900 photo is within the limit and is not enlarged.
    expect(sent.map((j) => [j.w, j.h])).toEqual([[2000, 1333], [600, 900]]);
    for (const j of sent) {
      const markers = headerMarkers(j.bytes);
      // No EXIF, XMP or comment block: at most the JFIF header before the image data.
      expect(markers.filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)).toEqual([]);
      expect(Buffer.from(j.bytes).includes('Exif')).toBe(false);
    }
  });

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test(`every step of sending is painted before the thanks (${reducedMotion} motion)`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      const one = await makeJpeg(page, 60, 40);
      await picker(page).setInputFiles([file('a.jpg', one), file('b.jpg', one), file('c.jpg', one)]);
      await expect(thumbs(page)).toHaveCount(3);
      await page.getByRole('radio', { name: '4 stars' }).click();
      // The button's label as each frame paints it, while the button is on the screen.
      await page.locator('.send-review').evaluate((b) => {
        const painted: string[] = [];
        (window as unknown as { __painted: string[] }).__painted = painted;
        const frame = () => {
          const label = b.isConnected ? (b.textContent ?? '') : '';
          // A frame showing the same label as the one before adds nothing, so the list holds the
          // changes, however many frames each label lasted.
          if (label && painted[painted.length - 1] !== label) painted.push(label);
          if (b.isConnected) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await page.getByRole('button', { name: 'Send review' }).click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Thank you, Amelia!');
      expect(await page.evaluate(() => (window as unknown as { __painted: string[] }).__painted)).toEqual([
        'Send review',
        'Preparing photos…',
        'Uploading photo 1 of 3…',
        'Uploading photo 2 of 3…',
        'Uploading photo 3 of 3…',
      ]);
    });
  }

  test('shrinking: wide and tall fit 2000 px, a turned photo comes out upright, a broken file is refused', async ({ page }) => {
    const wide = await makeJpeg(page, 3000, 1000);
    const tallPhoto = await makeJpeg(page, 1000, 3000);
    // Stored 60 × 30, to be shown turned a quarter clockwise.
    const turned = withExif(await makeJpeg(page, 60, 30), exif(6, false));
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40"><rect width="80" height="40" fill="#c29a4e"/></svg>');
    await picker(page).setInputFiles([
      file('wide.jpg', wide),
      file('broken.jpg', Buffer.from('this is not a picture')),
      file('tall.jpg', tallPhoto),
      file('turned.jpg', turned),
      file('notes.txt', Buffer.from('hello'), 'text/plain'),
      file('drawing.svg', svg, 'image/svg+xml'),
    ]);
    await expect(page.getByRole('status').filter({ hasText: 'We couldn’t open one of your photos' })).toBeVisible();
    // Six files go in; the unreadable JPEG and the text file are not kept, which leaves wide,
    // tall, turned and the drawing.
    await expect(thumbs(page)).toHaveCount(4);
    await expect(page.getByText('4 of 10 photos')).toBeVisible();
    await encodes(page);
    await page.getByRole('radio', { name: '3 stars' }).click();
    await page.getByRole('button', { name: 'Send review' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Thank you, Amelia!');
    // A three-star review is not offered to Google.
    await expect(page.getByRole('link', { name: 'Also share it on Google' })).toHaveCount(0);
    const sent = await encodes(page);
    // Sizes come in picking order. The longest sides shrink from 3000 to 2000, so 1000 becomes
    // 666.7 and comes out as 667; the SVG is listed because it too is sent as a JPEG.
    expect(sent.map((j) => [j.w, j.h])).toEqual([[2000, 667], [667, 2000], [30, 60], [80, 40]]);
  });

  test('ten at most: "Add photos" goes once ten are held', async ({ page }) => {
    const one = await makeJpeg(page, 40, 40);
    // All twelve files have the same bytes under different names, so equal content is not merged;
    // the limit alone brings them down to ten.
    await picker(page).setInputFiles(Array.from({ length: 12 }, (_, k) => file(`p${k}.jpg`, one)));
    await expect(thumbs(page)).toHaveCount(10);
    await expect(page.getByText('10 of 10 photos')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add photos' })).toBeHidden();
    // Names match by substring unless exact is set, and "Remove photo 1" is also part of "Remove
    // photo 10".
    await page.getByRole('button', { name: 'Remove photo 1', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Add photos' })).toBeVisible();
  });

  test('the stars’ outlines hold 3 : 1 on the page, chosen or not', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const outlines = () => Promise.all([1, 2, 3, 4, 5].map((n) => worstContrast(page, `.star-btn:nth-child(${n}) svg`, { over: 'main' })));
    for (const ratio of await outlines()) expect(ratio).toBeGreaterThanOrEqual(3);
    await page.getByRole('radio', { name: '3 stars' }).click();
    // The contrast is measured once, without retrying, so the chosen state has to be on the page
    // first.
    await expect(page.locator('.star-btn.is-on')).toHaveCount(3);
    for (const ratio of await outlines()) expect(ratio).toBeGreaterThanOrEqual(3);
  });

  test('passes an accessibility check', async ({ page }) => {
    await page.getByRole('radio', { name: '4 stars' }).click();
    // Axe judges colours as they are at that moment, so a fade still under way could spoil the
    // result. An endless animation would keep this wait from resolving.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    const { violations } = await new AxeBuilder({ page }).include('main').analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
