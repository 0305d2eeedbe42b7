// Starting a payment: the provider's secure checkout in the in-app browser, or, where there is
// no checkout address yet or in the preview, a sheet over the app that explains. The app never
// asks for, shows or keeps card details.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { go, redraw } from '../shell/nav';
import { closesOnBack, holdPage } from '../shell/hold';
import { root } from '../shell/frame';
import { clearTrips } from '../shell/state';
import { DEMO, demoPaid } from '../../data';
import { safeLink } from '../../trip/safe-link';
import { flag, idText, rec, tripBase, txt, type Trip } from '../../trip/types';
import { openInApp } from '../travel/open';
import { paymentsOf } from './money';
import './payments.css';

/** Starts paying payment `i` (from 0) of trip `t`; a position without a payment does nothing. */
export function openCheckout(t: Trip, i: number): void {
  const p = paymentsOf(t)[i];
  if (!p) return;
  const link = safeLink(p.pay_link);
  if (!DEMO && link) {
    openInApp(link);
    return;
  }
  checkoutSheet(t, i);
}

// The sheet lies over the app, outside the screens the frame draws, and a change of screen behind
// it leaves it open: so it lives by a controller of its own, from its opening to its closing,
// rather than by the drawing's. Ending it closes the sheet and stops its listeners; a sheet that
// opens ends the one still open.
let openSheet: AbortController | null = null;

/** The sheet over the app; its form (live, preview on the sample trip, preview elsewhere) is fixed as it opens. */
export function checkoutSheet(t: Trip, i: number): void {
  openSheet?.abort();
  // What had the focus (the button that opened the sheet) gets it back when the sheet closes.
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const life = new AbortController();
  openSheet = life;
  const p = paymentsOf(t)[i] ?? {};
  const base = tripBase(t);
  const sample = flag(rec<Trip>(t).sample);
  const title = txt(rec<Trip>(t).title) || 'Your trip';
  const label = txt(p.label);

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') close();
    else if (ev.key === 'Tab') keepFocus(ev);
  };
  const close = () => life.abort();

  const closeBtn = h(
    'button',
    { type: 'button', class: 'sheet-close', attrs: { 'aria-label': 'Close' }, on: { click: close } },
    icon('x', { size: 18, width: 1.8 }),
  );

  const live = [
    h(
      'div',
      { class: 'sheet-frame' },
      h('span', { class: 'sheet-frame-icon' }, icon('clock', { size: 22, width: 1.5 })),
      h('p', null, h('strong', null, 'Your secure payment link is on its way')),
      h('p', { class: 'sheet-frame-text' }, 'Dessan will set up this payment with you. Message him and he’ll take it from there. We never ask for card details in the app.'),
    ),
    h('a', { href: `${base}/contact`, class: 'btn btn-main sheet-btn', on: { click: close } }, icon('chat', { size: 18 }), 'Message Dessan'),
  ];

  const simulate = () => {
    demoPaid(rec<Trip>(t).id ?? idText(t), i);
    close();
    clearTrips();
    const to = `${base}/pay/paid`;
    if (location.hash === to) redraw();
    else go(to);
  };
  const preview = [
    h(
      'div',
      { class: 'sheet-frame' },
      h('span', { class: 'sheet-frame-icon' }, icon('card', { size: 22, width: 1.5 })),
      h('p', null, h('strong', null, 'The secure payment page opens here')),
      h('p', { class: 'sheet-frame-text' }, 'In the live app, the payment provider’s secure checkout loads in this window. The client pays without leaving the app, and we never see the card.'),
    ),
    sample
      ? h('p', { class: 'sheet-note' }, 'This is a sample trip, so there’s nothing to pay.')
      : h('button', { type: 'button', class: 'btn btn-main sheet-btn', on: { click: simulate } }, 'Preview: simulate a successful payment'),
  ];

  const sheet = h(
    'div',
    { class: 'sheet', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'sheet-title' } },
    h(
      'div',
      { class: 'sheet-head' },
      h('p', { class: 'sheet-title', id: 'sheet-title' }, icon('lock', { size: 16, width: 1.8 }), 'Secure checkout'),
      closeBtn,
    ),
    h('p', { class: 'sheet-what' }, `${title} · ${label}`),
    h('p', { class: 'sheet-amount' }, txt(p.amount)),
    DEMO ? preview : live,
    h('button', { type: 'button', class: 'btn btn-quiet sheet-btn', on: { click: close } }, 'Cancel'),
  );

  // A tap on the dimmed backdrop closes the sheet; a tap inside it does not.
  const backdrop = h('div', { class: 'sheet-backdrop', on: { click: (ev) => { if (ev.target === ev.currentTarget) close(); } } }, sheet);

  const keepFocus = (ev: KeyboardEvent) => {
    const stops = [...sheet.querySelectorAll<HTMLElement>('a[href], button:not([disabled])')];
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const at = document.activeElement;
    if (ev.shiftKey && (at === first || !sheet.contains(at))) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (at === last || !sheet.contains(at))) {
      ev.preventDefault();
      first.focus();
    }
  };

  const release = holdPage();
  // The phone's back gesture closes the sheet first (the store build; the website has none).
  const offBack = import.meta.env.MODE === 'native' ? closesOnBack(close) : () => {};
  life.signal.addEventListener('abort', () => {
    offBack();
    const inSheet = !document.activeElement || document.activeElement === document.body || backdrop.contains(document.activeElement);
    backdrop.remove();
    release();
    if (openSheet === life) openSheet = null;
    if (inSheet) focusBack(opener);
  });
  document.body.appendChild(backdrop);
  document.addEventListener('keydown', onKey, { capture: true, signal: life.signal });
  closeBtn.focus();
}

// The focus leaves a closed sheet for the control that opened it, when that is still on the page
// and can take it; else (the screen behind changed meanwhile) for the screen's heading. Neither
// moves the page, which has just been given back where it stood.
function focusBack(opener: HTMLElement | null): void {
  if (opener?.isConnected) opener.focus({ preventScroll: true });
  if (opener && document.activeElement === opener) return;
  const heading = root().querySelector<HTMLElement>('main h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
