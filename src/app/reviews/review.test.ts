import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../../trip/types';

// The decoder is the browser's; here a file named "broken…" cannot be decoded.
const shrinkPhoto = vi.fn(async (f: File, max = 2000) => {
  if (f.name.startsWith('broken')) throw new Error('undecodable');
  return new Blob([`${f.name}@${max}`], { type: 'image/jpeg' });
});
vi.mock('./shrink', () => ({ shrinkPhoto, MAX_SIDE: 2000 }));
const submitReview = vi.fn();
const myReview = vi.fn();
vi.mock('../../data', async (orig) => ({ ...(await orig<typeof import('../../data')>()), submitReview, myReview }));
const brand = vi.hoisted(() => ({ googleReviewUrl: '' }));
vi.mock('../../config/settings', async (orig) => {
  const real = await orig<typeof import('../../config/settings')>();
  return { ...real, BRAND: new Proxy(real.BRAND, { get: (t, k) => (k === 'googleReviewUrl' ? brand.googleReviewUrl : t[k as keyof typeof t]) }) };
});

const { viewReview, reviewCard } = await import('./review');
const { render, replaceScreen } = await import('../shell/frame');
const { h } = await import('../shell/h');

const trip: Trip = { id: 't1', title: 'Italy, Slowly', client_name: 'Amelia' };
const app = () => document.getElementById('app')!;
const q = <T extends Element = HTMLElement>(sel: string) => app().querySelector<T>(sel);
const img = (name: string, type = 'image/jpeg') => new File(['x'], name, { type });
let urls = 0;
const revoked: string[] = [];

function choose(files: File[]) {
  const picker = q<HTMLInputElement>('input[type="file"]')!;
  Object.defineProperty(picker, 'files', { value: files, configurable: true });
  picker.dispatchEvent(new Event('change'));
}
const settle = () => new Promise((r) => setTimeout(r, 0));
// Frames come when the test paints one.
let frames: FrameRequestCallback[] = [];
const paint = async () => {
  for (const f of frames.splice(0)) f(performance.now());
  await settle();
};
const names = () => [...app().querySelectorAll('.photo-remove')].map((b) => b.getAttribute('aria-label'));
const alts = () => [...app().querySelectorAll('.review-photo img')].map((i) => [i.getAttribute('alt'), i.getAttribute('src')]);
const sendBtn = () => q<HTMLButtonElement>('.send-review')!;
const status = () => [...app().querySelectorAll('.status-line')].map((l) => l.textContent).filter(Boolean);
const submit = () => q<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  window.scrollTo = vi.fn() as never;
  URL.createObjectURL = vi.fn(() => `blob:preview-${++urls}`);
  URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
  revoked.length = 0;
  submitReview.mockReset();
  shrinkPhoto.mockClear();
  brand.googleReviewUrl = '';
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Each case's screen ends with it, as leaving does, so its previews are not freed into the next case.
  replaceScreen();
  vi.restoreAllMocks();
});

describe('the review’s photos', () => {
  it('takes images only, stops at ten, hides "Add photos" and counts them', async () => {
    viewReview(trip);
    expect(q('.photo-count')!.textContent).toBe('Up to 10 photos');
    choose([img('a.txt', 'text/plain'), ...Array.from({ length: 12 }, (_, k) => img(`p${k}.jpg`))]);
    await settle();
    expect(names()).toHaveLength(10);
    expect(q('.photo-count')!.textContent).toBe('10 of 10 photos');
    expect(q<HTMLButtonElement>('.add-photos')!.hidden).toBe(true);
    expect(status()).toEqual([]);
    // Previews are made small, one photo after another.
    expect(shrinkPhoto.mock.calls.map(([f, max]) => `${f.name}:${max}`)).toEqual(Array.from({ length: 10 }, (_, k) => `p${k}.jpg:320`));
  });

  it('removing photo 2 of 3 frees its preview and renumbers the third', async () => {
    viewReview(trip);
    choose([img('a.jpg'), img('b.jpg'), img('c.jpg')]);
    await settle();
    const before = alts();
    q<HTMLButtonElement>('[aria-label="Remove photo 2"]')!.click();
    expect(revoked).toEqual([before[1]![1]]);
    expect(alts()).toEqual([['Photo 1', before[0]![1]], ['Photo 2', before[2]![1]]]);
    expect(names()).toEqual(['Remove photo 1', 'Remove photo 2']);
    expect(q('.photo-count')!.textContent).toBe('2 of 10 photos');
  });

  describe('the focus, as the strip is built anew', () => {
    const focusOn = (name: string) => q<HTMLButtonElement>(`[aria-label="${name}"]`)!.focus();
    const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent;

    it.each([
      ['a middle photo goes to the one that moves up', 3, 2, 'Remove photo 2'],
      ['the first goes to the next', 3, 1, 'Remove photo 1'],
      ['the last goes to the one before it', 3, 3, 'Remove photo 2'],
      ['the only one goes to "Add photos"', 1, 1, 'Add photos'],
    ])('removing %s', async (_case, held, k, after) => {
      viewReview(trip);
      choose(Array.from({ length: held }, (_, i) => img(`p${i}.jpg`)));
      await settle();
      focusOn(`Remove photo ${k}`);
      q<HTMLButtonElement>(`[aria-label="Remove photo ${k}"]`)!.click();
      expect(focused()).toBe(after);
      expect(document.activeElement!.isConnected).toBe(true);
    });

    it('stays on its photo while previews arrive', async () => {
      viewReview(trip);
      choose([img('a.jpg'), img('b.jpg')]);
      focusOn('Remove photo 2');
      await settle();
      expect(alts().every(([, src]) => src?.startsWith('blob:'))).toBe(true);
      expect(focused()).toBe('Remove photo 2');
    });

    it('a photo refused while its button has the focus hands it to the next', async () => {
      viewReview(trip);
      choose([img('a.jpg'), img('broken.jpg'), img('c.jpg')]);
      focusOn('Remove photo 2');
      await settle();
      expect(focused()).toBe('Remove photo 2');
      expect(document.activeElement!.closest('li')!.querySelector('img')!.getAttribute('alt')).toBe('Photo 2');
    });

    it('"Add photos" hiding at the tenth photo hands it to the last photo', async () => {
      viewReview(trip);
      choose(Array.from({ length: 9 }, (_, i) => img(`p${i}.jpg`)));
      await settle();
      q<HTMLButtonElement>('.add-photos')!.focus();
      choose([img('p9.jpg')]);
      expect(q<HTMLButtonElement>('.add-photos')!.hidden).toBe(true);
      expect(focused()).toBe('Remove photo 10');
    });
  });

  it('a photo that cannot be decoded is refused with a line; the others stay', async () => {
    viewReview(trip);
    choose([img('a.jpg'), img('broken.jpg'), img('c.jpg')]);
    await settle();
    expect(names()).toEqual(['Remove photo 1', 'Remove photo 2']);
    expect(status()).toEqual(['We couldn’t open one of your photos, so we left it out. The others are safe.']);
  });
});

describe('sending a review', () => {
  const rate = (n: number) => q<HTMLButtonElement>(`[role="radio"][aria-label="${n} star${n === 1 ? '' : 's'}"]`)!.click();

  it('without a rating it asks for one and sends nothing', async () => {
    viewReview(trip);
    choose([img('a.jpg')]);
    await settle();
    submit();
    await settle();
    expect(status()).toEqual(['Please choose a star rating.']);
    expect(submitReview).not.toHaveBeenCalled();
  });

  it('stars fill up to the chosen one; one radio is checked', () => {
    viewReview(trip);
    rate(3);
    const stars = [...app().querySelectorAll('[role="radio"]')];
    expect(stars.map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(stars.map((s) => s.classList.contains('is-on'))).toEqual([true, true, true, false, false]);
  });

  it('shrinks each photo at full size, reports the uploads and thanks; previews are freed', async () => {
    let progress: ((d: number, n: number) => void) | undefined;
    let finish!: (r: { ok: boolean }) => void;
    submitReview.mockImplementation((_t, _r, p) => {
      progress = p;
      return new Promise((r) => (finish = r));
    });
    viewReview(trip);
    choose([img('a.jpg'), img('b.jpg')]);
    await settle();
    rate(5);
    q<HTMLTextAreaElement>('textarea')!.value = '  Bellissimo  ';
    q<HTMLInputElement>('#review-consent')!.checked = true;
    submit();
    expect(sendBtn().disabled).toBe(true);
    expect(sendBtn().textContent).toBe('Preparing photos…');
    await settle();
    const [t, review] = submitReview.mock.calls[0]!;
    expect(t).toBe(trip);
    expect(review).toMatchObject({ rating: 5, text: 'Bellissimo', consent: true });
    expect(await Promise.all(review.photos.map((p: { blob: Blob }) => p.blob.text()))).toEqual(['a.jpg@2000', 'b.jpg@2000']);
    progress!(1, 2);
    expect(sendBtn().textContent).toBe('Uploading photo 1 of 2…');
    progress!(2, 2);
    finish({ ok: true });
    await settle();
    // The last step is painted before the thanks take its place.
    expect([q('h1')!.textContent, sendBtn().textContent]).toEqual(['How was your trip?', 'Uploading photo 2 of 2…']);
    await paint();
    expect(q('h1')!.textContent).toBe('Thank you, Amelia!');
    expect(revoked).toHaveLength(2);
  });

  it.each([
    ['a failed upload', () => submitReview.mockResolvedValue({ ok: false, message: 'storage said no' })],
    ['no signal', () => submitReview.mockRejectedValue(new Error('offline'))],
    ['a photo that no longer decodes', () => shrinkPhoto.mockImplementation(async () => { throw new Error('gone'); })],
  ])('%s keeps the rating, text and photos and gives the button back', async (_n, arrange) => {
    viewReview(trip);
    choose([img('a.jpg')]);
    await settle();
    arrange();
    rate(4);
    q<HTMLTextAreaElement>('textarea')!.value = 'Lovely';
    submit();
    await settle();
    await settle();
    expect(status()).toEqual(['We couldn’t send your review. Please check your connection and try again.']);
    expect([sendBtn().disabled, sendBtn().textContent]).toEqual([false, 'Send review']);
    expect(q<HTMLTextAreaElement>('textarea')!.value).toBe('Lovely');
    expect(q('[aria-checked="true"]')!.getAttribute('aria-label')).toBe('4 stars');
    expect(names()).toEqual(['Remove photo 1']);
    expect(app().textContent).not.toContain('storage said no');
  });

  it('a screen left unsent frees its previews', async () => {
    viewReview(trip);
    choose([img('a.jpg'), img('b.jpg')]);
    await settle();
    const shown = alts().map(([, src]) => src);
    render(h('main', null, h('h1', null, 'Elsewhere')));
    expect(revoked).toEqual(shown);
  });

  it.each([
    ['another address, whose screen stays', true, 'Elsewhere'],
    ['nowhere, the review drawn again in place: the thanks replace it', false, 'Thank you, Amelia!'],
  ])('a review answered after the client went to %s', async (_n, away, heading) => {
    let answer!: (r: { ok: boolean }) => void;
    submitReview.mockReturnValue(new Promise((r) => (answer = r)));
    history.replaceState(null, '', '#/trip/t1/review');
    viewReview(trip);
    rate(4);
    submit();
    await settle();
    if (away) {
      history.replaceState(null, '', '#/trip/t1/plan');
      render(h('main', null, h('h1', null, 'Elsewhere')));
    } else viewReview(trip);
    answer({ ok: true });
    await settle();
    await paint();
    expect(q('h1')!.textContent).toBe(heading);
    history.replaceState(null, '', '/');
  });

  it('sending again after a failure carries the same key; a new drawing makes a new one', async () => {
    submitReview.mockResolvedValue({ ok: false });
    viewReview(trip);
    rate(4);
    submit();
    await settle();
    submit();
    await settle();
    viewReview(trip);
    rate(4);
    submit();
    await settle();
    const keys = submitReview.mock.calls.map(([, r]) => r.key as string);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('the thanks', () => {
  const send = async (rating: number) => {
    submitReview.mockResolvedValue({ ok: true });
    viewReview({ id: 'x 1' });
    q<HTMLButtonElement>(`[role="radio"][aria-label="${rating} star${rating === 1 ? '' : 's'}"]`)!.click();
    submit();
    await settle();
    await paint();
  };
  it.each([
    [5, 'https://g.page/r/solvanne/review', ['Also share it on Google', 'Plan your next journey']],
    [3, 'https://g.page/r/solvanne/review', ['Plan your next journey']],
    [5, 'http://g.page/r/solvanne/review', ['Plan your next journey']],
    [4, '', ['Plan your next journey']],
  ])('%d stars with the review address %j', async (rating, url, buttons) => {
    brand.googleReviewUrl = url;
    await send(rating);
    expect(q('h1')!.textContent).toBe('Thank you!');
    expect([...app().querySelectorAll('.thanks-actions .btn')].map((b) => b.textContent)).toEqual(buttons);
    expect(q('.thanks-actions .btn')!.classList.contains('btn-main')).toBe(true);
    expect(q('a[href="#/trip/x%201/plan"]')).not.toBeNull();
    const google = q<HTMLAnchorElement>('a[target="_blank"]');
    if (google) expect([google.rel, google.href]).toEqual(['noopener noreferrer', url]);
  });
});

describe('the review card', () => {
  it('turns to thanks, leading to the plan tab, once a review is found', async () => {
    myReview.mockResolvedValue({ id: 1, rating: 5, created_at: '' });
    const card = reviewCard(trip, '#/trip/t1');
    expect([card.getAttribute('href'), card.querySelector('h2')!.textContent]).toEqual(['#/trip/t1/review', 'Welcome home, Amelia']);
    await settle();
    expect([card.getAttribute('href'), card.querySelector('h2')!.textContent]).toEqual(['#/trip/t1/plan', 'Thank you for your review']);
  });

  it.each([['nothing found', () => myReview.mockResolvedValue(null)], ['the question failing', () => myReview.mockRejectedValue(new Error('x'))]])(
    'stays as drawn on %s',
    async (_n, arrange) => {
      arrange();
      const card = reviewCard({ id: 2 }, '#/trip/2');
      await settle();
      expect([card.getAttribute('href'), card.querySelector('h2')!.textContent]).toEqual(['#/trip/2/review', 'Welcome home']);
    },
  );
});
