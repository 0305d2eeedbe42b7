// One document on a screen of its own: a PDF to open or share, or, in sample data, a small
// drawn paper. The same screen shows the receipts and invoices of the payments screen.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { render } from '../shell/frame';
import { nav } from '../shell/tabbar';
import { setStatus, statusLine } from '../shell/form';
import { redirect } from '../shell/nav';
import { BRAND } from '../../config/settings';
import { docFile, nativeShareFile, storeBuild } from '../../data';
import { safeLink } from '../../trip/safe-link';
import { flag, idText, list, rec, samplePage, txt, type SamplePage, type Trip, type TripDocument } from '../../trip/types';
import { openDoc } from './docs';
import './travel.css';

const SAMPLE_NOTE = 'In the live app this opens your phone’s share menu, so you can save the PDF to Files or send it.';
const QR_SIZE = 21;

/**
 * The cells of the voucher's QR-like pattern, row by row: the three finder squares, and every
 * other cell from a fixed generator, so that every page shows the same pattern. It encodes nothing.
 */
export function qrCells(): boolean[] {
  const cells: boolean[] = [];
  let state = 7;
  for (let y = 0; y < QR_SIZE; y++) {
    for (let x = 0; x < QR_SIZE; x++) {
      const fx = x <= 6 ? x : x >= 14 ? x - 14 : -1;
      const fy = y <= 6 ? y : y >= 14 ? y - 14 : -1;
      if (fx >= 0 && fy >= 0 && !(x >= 14 && y >= 14)) {
        const ring = fx === 0 || fx === 6 || fy === 0 || fy === 6;
        const core = fx >= 2 && fx <= 4 && fy >= 2 && fy <= 4;
        cells.push(ring || core);
      } else {
        // The product stays below 2^53, so plain numbers are exact.
        state = (state * 9301 + 49297) % 233280;
        cells.push(state / 233280 > 0.52);
      }
    }
  }
  return cells;
}

/** The QR-like pattern of a sample page: one picture, labelled "QR code". */
export function qrBox(): HTMLElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', `0 0 ${QR_SIZE} ${QR_SIZE}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const d = qrCells()
    .map((dark, i) => (dark ? `M${i % QR_SIZE} ${Math.floor(i / QR_SIZE)}h1v1h-1z` : ''))
    .join('');
  const path = document.createElementNS(ns, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#141414');
  svg.appendChild(path);
  return h('div', { class: 'qr-box', attrs: { role: 'img', 'aria-label': 'QR code' } }, svg);
}

function rowsOf(s: SamplePage): [string, string][] {
  return list<unknown>(s.rows)
    .filter((r): r is unknown[] => Array.isArray(r))
    .map((r): [string, string] => [txt(r[0]), txt(r[1])]);
}

/** The drawn paper of a sample page: brand, heading, labelled rows, the pattern, a foot note and the "Sample" ribbon. */
export function docPage(s: SamplePage): HTMLElement {
  const page = rec<SamplePage>(s);
  const heading = txt(page.heading);
  const foot = txt(page.foot);
  const rows = rowsOf(page);
  return h(
    'div',
    { class: 'paper' },
    h('span', { class: 'paper-ribbon' }, 'Sample'),
    h(
      'div',
      { class: 'paper-brand' },
      h('img', { src: 'icons/mark-gold-small.png', alt: '', width: 30, height: 26, class: 'paper-mark', decoding: 'async' }),
      h('span', { class: 'paper-name' }, BRAND.name),
    ),
    heading && h('h2', { class: 'paper-heading' }, heading),
    rows.length > 0 &&
      h(
        'dl',
        { class: 'paper-rows' },
        rows.map(([label, value]) => h('div', { class: 'paper-row' }, h('dt', null, label), h('dd', null, value))),
      ),
    flag(page.qr) && qrBox(),
    foot && h('p', { class: 'paper-foot' }, foot),
  );
}

// Apostrophes inside a word go without a trace: "Amelia’s", not "Amelia-s".
const INNER_APOSTROPHE = /([\p{L}\p{M}\p{N}])['’ʼ](?=[\p{L}\p{N}])/gu;
// Anything but letters of any language (with their marks and the joiners some scripts write
// inside words) and digits.
const NOT_WORD = /[^\p{L}\p{M}\p{N}\u200c\u200d]+/gu;
const NAME_MAX = 80;

/**
 * A file name for a copy handed on: the document's name in words and digits, each run of anything
 * else folded to one space where it held one, else to one hyphen ("Invoice SLV/2027" gives
 * "Invoice SLV-2027"), with nothing before or after; a name with no word in it gives "Document".
 */
export function fileName(name: string): string {
  const fold = (s: string) => s.replace(/^[ -]+|[ -]+$/g, '');
  const words = fold(name.normalize('NFC').replace(INNER_APOSTROPHE, '$1').replace(NOT_WORD, (run) => (/\s/u.test(run) ? ' ' : '-')));
  const base = fold(Array.from(words).slice(0, NAME_MAX).join(''));
  return `${base || 'Document'}.pdf`;
}

/**
 * Share or save: the store build hands the file to the phone's share sheet; a browser with a
 * share sheet shares the address; where nothing can share, the document opens as "Open PDF"
 * opens it (the phone's copy without signal), for the client to keep from there.
 */
async function shareOrSave(title: string, url: string): Promise<void> {
  if (storeBuild()) {
    // The file takes a while to come: once the client has gone to another address, no share
    // sheet or window follows them there.
    const at = location.hash;
    try {
      const file = await docFile(url);
      if (location.hash !== at) return;
      if (file && (await nativeShareFile(fileName(title), 'application/pdf', file, title))) return;
    } catch {}
    if (location.hash !== at) return;
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
    } catch {}
    return;
  }
  openDoc(url);
}

/** The document screen; handed nothing, it returns to its back address. */
export function viewDoc(t: Trip, d: TripDocument | undefined | null, back: string, tab: string): void {
  if (!d) return redirect(back);
  const r = rec<TripDocument>(d);
  const name = txt(r.name) || 'Document';
  const url = safeLink(r.url);
  const page = samplePage(r.sample);
  const status = statusLine();

  const openBtn =
    url &&
    h(
      'button',
      { type: 'button', class: 'btn btn-main doc-btn', on: { click: () => openDoc(url) } },
      icon('doc', { size: 18, width: 1.7 }),
      h('span', { class: 'btn-label' }, 'Open PDF'),
    );
  const shareBtn = h(
    'button',
    {
      type: 'button',
      class: ['btn', 'doc-btn', url ? 'btn-quiet' : 'btn-main'],
      on: {
        click: () => {
          if (url) void shareOrSave(name, url);
          else setStatus(status, SAMPLE_NOTE);
        },
      },
    },
    icon('share', { size: 18, width: 1.7 }),
    h('span', { class: 'btn-label' }, 'Share or save'),
  );

  render(
    h(
      'main',
      { class: 'screen doc-screen' },
      h('a', { href: back, class: 'back-link' }, icon('back', { size: 18, width: 1.8 }), 'Back'),
      h('h1', { class: 'doc-title' }, name),
      page && h('p', { class: 'doc-offline muted' }, icon('download', { size: 15, width: 1.8 }), 'Saved on this phone. Opens without internet.'),
      page && docPage(page),
      h('div', { class: 'doc-actions' }, openBtn, shareBtn),
      status,
    ),
    nav(idText(t), tab),
  );
}
