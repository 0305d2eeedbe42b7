// The post-trip review: stars, a few words, up to ten photos and the consent to publish. Photos
// are shrunk on the phone, one at a time, just before they are sent.

import { fill, h } from '../shell/h';
import { newKey } from '../shell/key';
import { icon } from '../shell/icons';
import { render } from '../shell/frame';
import { nav } from '../shell/tabbar';
import { busy, field, setStatus, statusLine } from '../shell/form';
import { discardUnsent, keepReview, onUnsentChange, submitReview, takeBack, type ReviewPhoto } from '../../data';
import { idText, rec, txt, type Trip } from '../../trip/types';
import { MAX, PhotoList, type Chosen } from './photos';
import { shrinkPhoto } from './shrink';
import { viewReviewThanks } from './thanks';
import './reviews.css';

export { reviewCard } from './card';
export { viewReviewThanks } from './thanks';

const SEND = 'Send review';
const FAILED = 'We couldn’t send your review. Please check your connection and try again.';
const SAVED = 'Saved on your phone. We’ll send it when you’re back online.';
const REFUSED = 'We couldn’t open one of your photos, so we left it out. The others are safe.';
const TEXT_MAX = 4000;

function stars(onChoose: (n: number) => void): { el: HTMLElement; value: () => number } {
  let rating = 0;
  const group = h('div', { class: 'stars', attrs: { role: 'radiogroup', 'aria-labelledby': 'rating-label' } });
  const choose = (n: number, focus: boolean) => {
    rating = n;
    draw(n);
    if (focus) group.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    onChoose(n);
  };
  const onKey = (ev: KeyboardEvent, n: number) => {
    const to = ev.key === 'ArrowRight' || ev.key === 'ArrowUp' ? Math.min(5, n + 1)
      : ev.key === 'ArrowLeft' || ev.key === 'ArrowDown' ? Math.max(1, n - 1)
      : ev.key === 'Home' ? 1 : ev.key === 'End' ? 5 : 0;
    if (!to) return;
    ev.preventDefault();
    choose(to, true);
  };
  const draw = (popped = 0) =>
    fill(
      group,
      [1, 2, 3, 4, 5].map((n) =>
        h(
          'button',
          {
            type: 'button',
            class: ['star-btn', n <= rating && 'is-on', n === popped && 'pop-star'],
            // One stop in the tab order: the chosen star, or the first while none is.
            tabIndex: n === (rating || 1) ? 0 : -1,
            attrs: { role: 'radio', 'aria-checked': n === rating ? 'true' : 'false', 'aria-label': n === 1 ? '1 star' : `${n} stars` },
            on: { click: () => choose(n, false), keydown: (ev) => onKey(ev, n) },
          },
          icon('star', { size: 34, width: 1.3, filled: n <= rating }),
        ),
      ),
    );
  draw();
  return { el: group, value: () => rating };
}

/** Longest wait for a frame: a phone that paints none (a hidden page) is not held up for it. */
const FRAME_WAIT_MS = 500;

// The last step's label ("Uploading photo 3 of 3…") is set in the same task that the answer
// comes in; drawn at once, the thanks would replace it before it was ever painted. So the thanks
// wait for the frame that paints it: one frame, not a pause, with or without motion.
function painted(): Promise<void> {
  return new Promise((done) => {
    if (document.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') return done();
    const limit = setTimeout(done, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        done();
      }, 0),
    );
  });
}

/** A random UUID; every try at sending one review carries the same. */
export const reviewKey = newKey;

export function viewReview(t: Trip): void {
  const title = txt(rec<Trip>(t).title);
  // Sending again after a failure is the same review, not a second one.
  const key = reviewKey();
  const line = statusLine();
  const photoLine = statusLine();
  const rate = stars(() => {
    if (line.classList.contains('is-error') && line.textContent === 'Please choose a star rating.') setStatus(line, '');
  });

  const text = h('textarea', {
    name: 'review',
    rows: 5,
    maxLength: TEXT_MAX,
    placeholder: 'What did you love? Any moments that stood out?',
  });

  const consent = h('input', { type: 'checkbox', id: 'review-consent', name: 'consent' });
  const strip = h('ul', { class: 'review-photos', attrs: { 'aria-label': 'Chosen photos' } });
  const counter = h('p', { class: 'photo-count' });
  const picker = h('input', { type: 'file', accept: 'image/*', multiple: true, hidden: true, tabIndex: -1, attrs: { 'aria-hidden': 'true' } });
  const addBtn = h(
    'button',
    { type: 'button', class: 'btn btn-quiet add-photos', on: { click: () => picker.click() } },
    icon('image', { size: 18 }),
    'Add photos',
  );

  // The strip is built anew on every change, so a remove button that had the focus would drop it
  // to the page: it goes to the same photo's button, or, when that photo is gone, to the one that
  // took its place, the one before it, or "Add photos". "Add photos" hiding at ten hands it to
  // the last photo's button.
  let shown: Chosen[] = [];
  const removers = () => [...strip.querySelectorAll<HTMLButtonElement>('.photo-remove')];
  const drawPhotos = () => {
    const focused = document.activeElement;
    const was = removers().findIndex((b) => b === focused);
    const had = was >= 0 ? shown[was] : undefined;
    const addHad = focused === addBtn;
    shown = [...photos.items];
    fill(
      strip,
      photos.items.map((c, k) =>
        h(
          'li',
          { class: ['review-photo', !c.preview && 'is-waiting'] },
          c.preview ? h('img', { src: c.preview, alt: `Photo ${k + 1}` }) : h('span', { class: 'shimmer photo-wait', attrs: { role: 'img', 'aria-label': `Photo ${k + 1}` } }),
          h(
            'button',
            { type: 'button', class: 'photo-remove', attrs: { 'aria-label': `Remove photo ${k + 1}` }, on: { click: () => photos.remove(k) } },
            '×',
          ),
        ),
      ),
    );
    strip.hidden = photos.items.length === 0;
    addBtn.hidden = photos.full;
    counter.textContent = photos.items.length > 0 ? `${photos.items.length} of ${MAX} photos` : `Up to ${MAX} photos`;
    const now = removers();
    const next = addBtn.hidden ? consent : addBtn;
    if (had) (now[photos.items.indexOf(had)] ?? now[Math.min(was, now.length - 1)] ?? next).focus();
    else if (addHad && addBtn.hidden) (now[now.length - 1] ?? next).focus();
  };
  const photos = new PhotoList(drawPhotos, () => setStatus(photoLine, REFUSED, true));

  // Each chosen photo is shrunk once and keeps its name and, once stored, its path across tries.
  const ready = new WeakMap<Chosen, ReviewPhoto>();
  let serial = 0;
  const photoOf = async (c: Chosen): Promise<ReviewPhoto> => {
    let p = ready.get(c);
    if (!p) {
      p = { blob: await shrinkPhoto(c.file), name: `${key}-${serial++}` };
      ready.set(c, p);
    }
    return p;
  };

  picker.addEventListener('change', () => {
    setStatus(photoLine, '');
    photos.add(picker.files);
    picker.value = '';
    drawPhotos();
  });

  const send = h('button', { type: 'submit', class: 'btn btn-main send-review' }, SEND);

  const submit = async (ev: Event) => {
    ev.preventDefault();
    if (send.disabled) return;
    const rating = rate.value();
    if (!rating) {
      setStatus(line, 'Please choose a star rating.', true);
      return;
    }
    setStatus(line, '');
    const chosen = [...photos.items];
    const at = location.hash;
    busy(send, true, chosen.length > 0 ? 'Preparing photos…' : 'Sending…');
    try {
      const ready: ReviewPhoto[] = [];
      for (const c of chosen) ready.push(await photoOf(c));
      // Kept on the phone after an earlier try: taken back, with the photos stored since.
      const back = await takeBack(key);
      if (back.landed) return;
      for (const p of back.entry?.review?.photos ?? []) {
        const mine = ready.find((r) => r.name === p.name);
        if (mine && p.path) mine.path = p.path;
      }
      const review = { rating, text: text.value.trim(), consent: consent.checked, photos: ready, key };
      const r = await submitReview(t, review, (d, n) => busy(send, true, `Uploading photo ${d} of ${n}…`));
      if (!r.ok) {
        busy(send, false, SEND);
        if (!r.unreachable) return setStatus(line, FAILED, true);
        // Out of reach it waits on the phone, photos and all, and goes by itself. One that
        // stopped on the way says so as any failure does; it is kept all the same.
        await keepReview(key, { tripId: t.id, tripTitle: title, rating, text: review.text, consent: review.consent, photos: ready });
        return r.midway ? setStatus(line, FAILED, true) : setStatus(line, SAVED);
      }
      void discardUnsent(key);
      await painted();
      thanks(rating, at);
    } catch {
      busy(send, false, SEND);
      setStatus(line, FAILED, true);
    }
  };

  const thanks = (rating: number, at: string) => {
    photos.release();
    // Sent after the client went to another address: the screen there stays. A redraw of this
    // address meanwhile (fresh trips) is still this screen, and the thanks replace it.
    if (location.hash === at) viewReviewThanks(t, rating);
  };

  const form = h(
    'form',
    { class: 'review-form', noValidate: true, on: { submit: (ev: Event) => void submit(ev) } },
    h('div', { class: 'review-block' }, h('p', { class: 'review-label', id: 'rating-label' }, 'Your rating'), rate.el),
    field('review-text', 'Your review', text),
    h(
      'div',
      { class: 'review-block' },
      h('p', { class: 'review-label' }, 'Your photos'),
      strip,
      picker,
      addBtn,
      counter,
      photoLine,
    ),
    h(
      'label',
      { class: 'consent', htmlFor: 'review-consent' },
      consent,
      h('span', null, 'Solvanne may share my review and photos on its website and social media.'),
    ),
    send,
    line,
  );

  drawPhotos();
  const signal = render(
    h(
      'main',
      { class: 'screen review' },
      h(
        'header',
        { class: 'screen-head' },
        title && h('p', { class: 'eyebrow' }, title),
        h('h1', null, 'How was your trip?'),
        h('p', { class: 'lead' }, 'Your review helps us plan even better journeys. It only takes a minute.'),
      ),
      form,
    ),
    nav(idText(t), 'itin'),
  );
  // Leaving the screen unsent drops the photos; their previews go with it.
  signal.addEventListener('abort', () => photos.release(), { once: true });
  // Saved on the phone, then sent by itself while the screen is still open.
  const at = location.hash;
  const off = onUnsentChange((landed) => {
    if (landed?.id === key && landed.review) thanks(landed.review.rating, at);
  });
  signal.addEventListener('abort', off, { once: true });
}
