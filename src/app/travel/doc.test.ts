import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sampleTrip } from '../../data/sample';
import type { Trip } from '../../trip/types';
import { docPage, fileName, qrCells, viewDoc } from './doc';
import { openDoc } from './docs';

const app = () => document.getElementById('app')!;
const button = (name: string) => [...app().querySelectorAll('button')].find((b) => b.textContent === name);

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  location.hash = '#/trip/t/doc/0';
});
afterEach(() => vi.unstubAllGlobals());

describe('the QR pattern', () => {
  it('meets its check values and is the same on every page', () => {
    const cells = qrCells();
    expect(cells).toHaveLength(441);
    const row = (y: number) => cells.slice(y * 21 + 7, y * 21 + 14).map((d) => (d ? 1 : 0));
    expect(row(0)).toEqual([0, 1, 0, 0, 0, 0, 0]);
    expect(row(1)).toEqual([1, 1, 0, 0, 1, 1, 0]);
    expect(cells.filter(Boolean)).toHaveLength(224);
    expect(qrCells()).toEqual(cells);
  });
});

describe('the drawn paper', () => {
  it('shows brand, heading, rows in order, the pattern, the foot and the ribbon', () => {
    const page = docPage({ heading: 'Tour voucher', rows: [['Guests', '2 adults'], 'junk' as never, ['Voucher', 'SLV-T-2207']], qr: true, foot: 'Show this page.' });
    expect(page.querySelector('.paper-name')!.textContent).toBe('Solvanne Private Journeys');
    expect(page.querySelector('img')!.getAttribute('alt')).toBe('');
    expect(page.querySelector('.paper-heading')!.textContent).toBe('Tour voucher');
    expect([...page.querySelectorAll('.paper-row')].map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent])).toEqual([
      ['Guests', '2 adults'],
      ['Voucher', 'SLV-T-2207'],
    ]);
    expect(page.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('QR code');
    expect(page.querySelector('.paper-foot')!.textContent).toBe('Show this page.');
    expect(page.querySelector('.paper-ribbon')!.textContent).toBe('Sample');
  });

  it('leaves out what a page does not have, and still carries the ribbon', () => {
    const page = docPage({} as never);
    expect(page.querySelector('.paper-heading, .paper-rows, .qr-box, .paper-foot')).toBeNull();
    expect(page.querySelector('.paper-ribbon')).not.toBeNull();
  });
});

describe('the document screen', () => {
  const t: Trip = { id: 't', documents: [] };

  it('returns to its back address when handed nothing', () => {
    viewDoc(t, undefined, '#/trip/t/pay', 'pay');
    expect(location.hash).toBe('#/trip/t/pay');
    expect(app().childElementCount).toBe(0);
  });

  it('shows a sample document with its paper and the share note, and no "Open PDF"', () => {
    const doc = sampleTrip().documents![1]!;
    viewDoc(t, doc, '#/trip/t/info', 'info');
    expect(app().querySelector('h1')!.textContent).toBe('Private tours voucher');
    expect(app().querySelector('.back-link')!.getAttribute('href')).toBe('#/trip/t/info');
    expect(app().textContent).toContain('Saved on this phone. Opens without internet.');
    expect(app().querySelector('.paper')).not.toBeNull();
    expect(button('Open PDF')).toBeUndefined();
    expect(button('Share or save')!.classList.contains('btn-main')).toBe(true);
    button('Share or save')!.click();
    const status = app().querySelector('[role="status"]')!;
    expect(status.textContent).toBe('In the live app this opens your phone’s share menu, so you can save the PDF to Files or send it.');
    expect(status.classList.contains('is-error')).toBe(false);
    expect(app().querySelector('.tab.current')!.getAttribute('href')).toBe('#/trip/t/info');
  });

  it('offers a PDF to open, and shares its address through the share sheet', async () => {
    const open = vi.fn();
    const share = vi.fn(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    vi.stubGlobal('open', open);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    viewDoc(t, { name: 'Deposit receipt', url: ' https://files.example/r.pdf' }, '#/trip/t/pay', 'pay');
    expect(app().querySelector('h1')!.textContent).toBe('Deposit receipt');
    expect(app().textContent).not.toContain('Opens without internet');
    button('Open PDF')!.click();
    expect(open).toHaveBeenCalledWith('https://files.example/r.pdf', '_blank', 'noopener,noreferrer');
    expect(button('Share or save')!.classList.contains('btn-quiet')).toBe(true);
    button('Share or save')!.click();
    await vi.waitFor(() => expect(share).toHaveBeenCalledWith({ title: 'Deposit receipt', url: 'https://files.example/r.pdf' }));
    expect(app().querySelector('[role="status"]')!.textContent).toBe('');
    delete (navigator as { share?: unknown }).share;
  });

  describe('without a share sheet', () => {
    const PDF = 'https://files.example/e.pdf';
    const setOnline = (v: boolean) => Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });
    afterEach(() => setOnline(true));

    it.each([
      ['online, the live address', true, PDF],
      ['offline with a copy on the phone, the copy', false, 'blob:copy'],
    ])('"Share or save" opens the PDF as "Open PDF" does: %s, and downloads nothing', async (_case, online, opened) => {
      const open = vi.fn();
      const made = vi.fn(() => 'blob:copy');
      vi.stubGlobal('open', open);
      vi.stubGlobal('caches', { open: async () => ({ match: async () => new Response('%PDF', { status: 200 }) }) });
      vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: made }));
      vi.stubGlobal('fetch', vi.fn(async () => new Response('%PDF', { status: 200 })));
      setOnline(online);
      viewDoc(t, { name: 'E-tickets (PDF)', url: PDF }, '#/trip/t/info', 'info');
      const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click');
      button('Share or save')!.click();
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      expect(open.mock.calls[0]![0]).toBe(opened);
      expect(clicked).not.toHaveBeenCalled();
      expect(document.querySelector('a[download]')).toBeNull();
    });
  });
});

describe('file names', () => {
  it.each([
    ['Hotel confirmations', 'Hotel confirmations.pdf'],
    ['../../etc/passwd', 'etc-passwd.pdf'],
    ['Invoice SLV/2027:0142', 'Invoice SLV-2027-0142.pdf'],
    ['', 'Document.pdf'],
    ['E-tickets (PDF)', 'E-tickets PDF.pdf'],
    ['Visa -- copy', 'Visa copy.pdf'],
    ['Rome–Florence, train', 'Rome-Florence train.pdf'],
    ['  *Final*  balance!! ', 'Final balance.pdf'],
    ['a//b', 'a-b.pdf'],
    ['Amelia’s voucher', 'Amelias voucher.pdf'],
    ['Invoice #12 · “Deposit”', 'Invoice 12 Deposit.pdf'],
    ['Reçu — dépôt', 'Reçu dépôt.pdf'],
    ['Cafe\u0301 Roma', 'Café Roma.pdf'],
    ['東京ホテル確認書', '東京ホテル確認書.pdf'],
    ['होटल पुष्टि', 'होटल पुष्टि.pdf'],
    ['تأكيد الفندق', 'تأكيد الفندق.pdf'],
    ['Trip 🌴 voucher', 'Trip voucher.pdf'],
    ['?!…', 'Document.pdf'],
    ['()', 'Document.pdf'],
  ])('%j is saved as %j', (name, file) => expect(fileName(name)).toBe(file));

  it('keeps at most 80 characters and never ends a cut name on a separator', () => {
    expect(fileName('x'.repeat(79) + ' and more')).toBe(`${'x'.repeat(79)}.pdf`);
    expect(fileName('é'.repeat(100))).toBe(`${'é'.repeat(80)}.pdf`);
  });
});

describe('opening a document', () => {
  const PDF = 'https://files.example/t.pdf';
  const setOnline = (v: boolean) => Object.defineProperty(navigator, 'onLine', { value: v, configurable: true });
  afterEach(() => setOnline(true));

  it.each([
    ['online, even with a copy', true, true, 'live'],
    ['offline with a copy', false, true, 'copy'],
    ['offline without a copy', false, false, 'live'],
  ])('%s opens the %s', async (_case, online, kept, what) => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.stubGlobal('caches', { open: async () => ({ match: async () => (kept ? new Response('%PDF', { status: 200 }) : undefined) }) });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:copy' }));
    setOnline(online);
    openDoc(PDF);
    await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open.mock.calls[0]![0]).toBe(what === 'copy' ? 'blob:copy' : PDF);
  });

  it('offline, opens nothing when the copy is found after the client went to another address', async () => {
    const open = vi.fn();
    let found!: () => void;
    const looked = new Promise<void>((r) => (found = r));
    vi.stubGlobal('open', open);
    vi.stubGlobal('caches', { open: async () => ({ match: async () => (found(), new Response('%PDF', { status: 200 })) }) });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:copy' }));
    setOnline(false);
    openDoc(PDF);
    location.hash = '#/trip/t/info';
    await looked;
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the live address on a phone without a response cache', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.stubGlobal('caches', undefined);
    setOnline(false);
    openDoc(PDF);
    expect(open).toHaveBeenCalledWith(PDF, '_blank', 'noopener,noreferrer');
  });
});
