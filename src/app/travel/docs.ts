// The trip's documents as rows of the travel info screen, their "Saved for offline" label, and
// opening one: from the phone's own copy without signal, through the live address otherwise.

import { h, fill } from '../shell/h';
import { icon, type IconKey } from '../shell/icons';
import { hasDocCache, isOffline, isSaved, openKept, savedCopy, storeBuild } from '../../data';
import { safeLink } from '../../trip/safe-link';
import { listable, list, rec, samplePage, txt, type Trip, type TripDocument } from '../../trip/types';
import { openInApp } from './open';

export const DOC_ICON: Record<string, IconKey> = { ticket: 'plane', voucher: 'ticket', hotel: 'bed', doc: 'doc' };
export const DOC_KIND: Record<string, string> = {
  ticket: 'Flight e-ticket',
  voucher: 'Voucher',
  hotel: 'Hotel confirmation',
  doc: 'Document',
};

const own = (table: Record<string, string>, k: unknown): string | undefined =>
  typeof k === 'string' && Object.prototype.hasOwnProperty.call(table, k) ? table[k] : undefined;

export const docIcon = (kind: unknown): IconKey => (own(DOC_ICON, kind) as IconKey | undefined) ?? 'doc';
export const docKind = (kind: unknown): string => own(DOC_KIND, kind) ?? 'Document';

const SAVED = 'Saved for offline';

function markSaved(el: HTMLElement): void {
  el.classList.add('is-saved');
  fill(el, icon('download', { size: 14, width: 1.8 }), SAVED);
}

/** The kind line of a document row; it turns into "Saved for offline" once a copy is on the phone. */
export function offlineLabel(d: unknown): HTMLElement {
  const r = rec<TripDocument>(d);
  const el = h('span', { class: 'doc-kind' }, docKind(r.kind));
  if (samplePage(r.sample)) {
    markSaved(el);
    return el;
  }
  const url = safeLink(r.url);
  // The store build keeps its copies as files, with or without a response cache.
  if (url && (storeBuild() || hasDocCache())) {
    void isSaved(url).then((yes) => {
      if (yes) markSaved(el);
    });
  }
  return el;
}

/** The rows of the trip's listable documents; each keeps its position in the full list. */
export function docsList(t: Trip, base: string): HTMLElement[] {
  const rows: HTMLElement[] = [];
  list<unknown>(rec<Trip>(t).documents).forEach((d, i) => {
    if (!listable(d)) return;
    const r = rec<TripDocument>(d);
    rows.push(
      h(
        'li',
        { class: 'doc-item' },
        h(
          'a',
          { href: `${base}/doc/${i}`, class: 'doc-row' },
          h('span', { class: 'doc-icon' }, icon(docIcon(r.kind), { size: 20, width: 1.5 })),
          h('span', { class: 'doc-text' }, h('span', { class: 'doc-name' }, txt(r.name) || 'Document'), offlineLabel(r)),
          icon('chev', { size: 18, class: 'row-chev' }),
        ),
      ),
    );
  });
  return rows;
}

/** The https addresses of the trip's documents, in order; others left out. */
export function docUrls(t: Trip): string[] {
  return list<unknown>(rec<Trip>(t).documents)
    .map((d) => safeLink(rec<TripDocument>(d).url))
    .filter(Boolean);
}

/** Opens the phone's own copy in a new window, as a PDF. */
export function openBlob(blob: Blob): void {
  try {
    window.open(URL.createObjectURL(blob), '_blank', 'noopener');
  } catch {}
}

/**
 * Opens a document: without a network, from the phone's copy when there is one; otherwise (and
 * on any failure) through the live address. Online it stays synchronous, so the tap that asked
 * still counts for the new window.
 */
export function openDoc(url: string): void {
  const safe = safeLink(url);
  if (!safe) return;
  // The copy is looked up after the tap: a client who has gone to another address by then gets
  // no window over the screen there.
  const at = location.hash;
  if (storeBuild()) {
    // The store build's file opens in the phone's viewer whether there is signal or not; the
    // in-app browser needs no tap of its own, so waiting for the look-up costs nothing.
    void openKept(safe).then(
      (done) => {
        if (!done && location.hash === at) fromPage(safe, at);
      },
      () => {
        if (location.hash === at) fromPage(safe, at);
      },
    );
    return;
  }
  fromPage(safe, at);
}

/** The page's own way: its copy without signal, the live address otherwise. */
function fromPage(safe: string, at: string): void {
  if (!hasDocCache() || !isOffline()) return openInApp(safe);
  const open = (blob: Blob | null) => {
    if (location.hash !== at) return;
    if (blob) openBlob(blob);
    else openInApp(safe);
  };
  void savedCopy(safe).then(open, () => open(null));
}
