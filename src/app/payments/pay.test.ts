/*
 * Draws the Pay screens and the checkout sheet into a real document and checks what a client would
 * see, press and have focused. The data module, the in-app browser and navigation are replaced by
 * mocks, so a payment or a change of address shows up only as a recorded call. A shared switch
 * chooses between preview and live app, and each test starts from a fresh page. The sheet hangs on
 * the body outside the app element, so it has to be closed after a test as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Trip } from '../../trip/types';

/**
 * Hoisted along with the mocks, so it exists before any mock factory can run. It is an object
 * because tests change its field while the getter below keeps reading the same one.
 */
const mode = vi.hoisted(() => ({ demo: true }));
const demoPaid = vi.fn();
vi.mock('../../data', () => ({
  // A getter rather than a value, so a test can switch between preview and live app without
  // loading the modules again.
  get DEMO() {
    return mode.demo;
  },
  demoPaid,
}));
const openInApp = vi.fn();
vi.mock('../travel/open', () => ({ openInApp }));
const go = vi.fn();
const redraw = vi.fn();
vi.mock('../shell/nav', () => ({ go, redraw }));

/**
 * Loaded only here, after the mock functions above have been made: the factories read them on
 * first import, and an ordinary import would run before those constants have a value.
 */
const { viewPay, viewPayLink } = await import('./pay');
const { openCheckout } = await import('./checkout');
const { state } = await import('../shell/state');
const { setDemoNow } = await import('../../trip/clock');

/**
 * Looked up on every call, since each test gets a new app element.
 */
const app = () => document.getElementById('app')!;
const texts = (sel: string, root: ParentNode = app()) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Searched in the whole document, because the sheet is appended to the body and not to the app
 * element.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');

/**
 * The payments add up to the price, 5,000 + 9,800 + 10,000 + 0 = 24,800. Their statuses are
 * deliberately out of step with their order, one receipt belongs to an unpaid payment and one has
 * an http address. The space in the id shows whether addresses are encoded.
 */
const trip: Trip = {
  id: 'it 1',
  title: 'Italy, Slowly',
  price_total: '$24,800',
  payments: [
    { label: 'Deposit', amount: '$5,000', status: 'paid', when: 'Paid 1 Jan', receipt: { heading: 'Receipt' } },
    { label: 'Second', amount: '$9,800', status: 'later', when: 'Due 1 Mar', pay_link: 'https://pay.example/2' },
    { label: 'Final', amount: '$10,000', status: 'due', receipt_url: 'https://files.example/r.pdf' },
    { label: 'Old', amount: '$0', status: 'paid', receipt_url: 'http://files.example/old.pdf' },
  ],
  invoices: [{ name: 'Invoice 1', when: '1 Jan' }, { when: '2 Feb' }, 'junk' as never],
};

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  window.scrollTo = vi.fn() as never;
  mode.demo = true;
  state.viewingSample = false;
  // An empty list rather than null, so that a test can tell when the cache has been cleared to
  // null.
  state.tripsCache = [];
  vi.clearAllMocks();
});
afterEach(() => {
  // Closed as a client closes it, so that it lets the page go.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  // Catches any sheet still standing. Removing the element alone would leave its key listener and
  // its hold on the page, which is why Escape goes first.
  document.querySelectorAll('.sheet-backdrop').forEach((b) => b.remove());
  setDemoNow(null);
});

describe('the Pay screen', () => {
  // The second payment is stored as "later" and the third as "due", yet the first unpaid one is
  // tagged Due and the next Later. Paid is 5,000 + 0, which leaves 24,800 - 5,000 = 19,800.
  it('adds up the figures and tags the schedule by position, not by stored status', () => {
    viewPay(trip, false);
    expect(texts('.pay-figure')).toEqual(['Trip total$24,800', 'Paid$5,000', 'Balance$19,800']);
    expect(texts('.pay-tag')).toEqual(['Paid', 'Due', 'Later', 'Paid']);
    expect(texts('.pay-card .eyebrow')).toEqual(['Next payment · Second']);
    expect(texts('.pay-card .amount-large')).toEqual(['$9,800']);
    expect(app().querySelector('.paid-banner')).toBeNull();
    expect(app().querySelector('.tab.current')!.getAttribute('href')).toBe('#/trip/it%201/pay');
  });

  // Only the deposit has a receipt to offer: the final payment has a file but is unpaid, and the
  // old one is paid but its file is http. Invoices without a usable name are still listed under a
  // plain title, and their links keep counting by position.
  it('lists receipts that are available, then every invoice', () => {
    viewPay(trip, false);
    const rows = [...app().querySelectorAll<HTMLAnchorElement>('.doc-row')].map((a) => [a.getAttribute('href'), a.querySelector('.pay-row-title')!.textContent]);
    expect(rows).toEqual([
      ['#/trip/it%201/receipt/0', 'Deposit receipt'],
      ['#/trip/it%201/invoice/0', 'Invoice 1'],
      ['#/trip/it%201/invoice/1', 'Invoice'],
      ['#/trip/it%201/invoice/2', 'Invoice'],
    ]);
  });

  it('shows the thank-you banner only after a payment', () => {
    viewPay(trip, true);
    expect(app().querySelector('[role="status"].paid-banner')!.textContent).toBe('Payment received. Thank you! Your receipt is saved below.');
  });

  // Paid is 800 + 800 = 1,600 against a price of 1,000, so the balance stops at 0 instead of
  // showing -600.
  it('all paid: "All paid" and a balance of $0, even when more was paid than the price', () => {
    viewPay({ id: 1, price_total: '$1,000', payments: [{ label: 'A', amount: '$800', status: 'paid' }, { label: 'B', amount: '$800', status: 'paid' }] }, false);
    expect(texts('.pay-figure-value')).toEqual(['$1,000', '$1,600', '$0']);
    expect(texts('.pay-all .amount-large')).toEqual(['All paid']);
    expect(texts('.doc-row')).toEqual([]);
    expect(app().textContent).toContain('Your invoice and a receipt for each payment appear here.');
  });

  // Total and paid both come out as 0 here, and a row of zeros would tell the client nothing.
  it('leaves the summary out when nothing reads as a number', () => {
    viewPay({ id: 1, payments: [{ label: 'A', amount: 'on request' }] }, false);
    expect(app().querySelector('.pay-figures')).toBeNull();
  });

  // The empty entry among the included items is dropped. The amount to confirm is that of the
  // first unpaid payment, the second, while the full schedule of four stays below.
  it('a proposal shows the offer instead of the summary and next payment', () => {
    viewPay({ ...trip, status: 'proposal', proposal: { price_note: 'for two', includes: ['Flights', '', 'Hotels'], valid_until: '1 June' } }, false);
    expect(app().querySelector('h1')!.textContent).toBe('Your proposal');
    expect(app().querySelector('.pay-figures, .pay-card')).toBeNull();
    expect(texts('.proposal-includes li')).toEqual(['Flights', 'Hotels']);
    expect(texts('.proposal-confirm')).toEqual(['To confirm, second$9,800']);
    expect(texts('.proposal-until')).toEqual(['Held for you until 1 June']);
    expect(texts('.proposal-card .btn')).toEqual(['Accept & pay $9,800', 'Ask Dessan a question']);
    expect(texts('.pay-tag')).toHaveLength(4);
  });

  it('a proposal paid in full offers only the question', () => {
    viewPay({ id: 1, status: 'proposal', payments: [{ label: 'A', amount: '$1', status: 'paid' }] }, false);
    expect(app().querySelector('.proposal-confirm')).toBeNull();
    expect(texts('.proposal-card .btn')).toEqual(['Ask Dessan a question']);
  });

  // Each broken entry still takes a row, so four tags appear. A status of ["paid"] is a list and
  // not the text "paid", so nothing counts as paid and the first position is the one due.
  it('survives hostile payments', () => {
    const hostile = { id: 1, price_total: 7, payments: [null, 3, { label: 5, amount: {}, status: ['paid'], receipt_url: 'javascript:x' }, []], invoices: 'x' } as unknown as Trip;
    expect(() => viewPay(hostile, true)).not.toThrow();
    expect(texts('.pay-tag')).toEqual(['Due', 'Later', 'Later', 'Later']);
  });
});

describe('the older Pay screen', () => {
  // These trips have no payments list, which brings up the older card. The expected texts run
  // together because textContent joins neighbouring elements without a space.
  it.each([
    ['an https link', { pay_link: 'https://pay.example/x', pay_amount: '$500', pay_due: 'Due Friday' }, 'Due now$500Due FridayPay securelySecure checkout. We never see your card details.'],
    ['an http link counts as none', { pay_link: 'http://pay.example/x' }, 'Nothing to pay yetWhen it’s time to book, your secure payment link will appear here.'],
    ['no link, after the trip', { start_date: '2020-01-01', days: [{}] }, 'All settledThere’s nothing left to pay for this trip.'],
  ])('%s', (_n, extra, card) => {
    viewPay({ id: 1, ...extra } as Trip, false);
    expect(app().querySelector('.pay-card')!.textContent).toBe(card);
    expect(app().querySelector('.paid-so-far')!.textContent).toBe('Paid so farNo payments yet.');
  });

  // With noopener the opened page gets no reference to this window, and noreferrer keeps this
  // page's address from being sent along.
  it('opens the link as an outside page with no handle back', () => {
    viewPayLink({ id: 1, pay_link: 'https://pay.example/x', paid_note: '$200 on 1 May' });
    const a = app().querySelector<HTMLAnchorElement>('.pay-card a')!;
    expect([a.href, a.target, a.rel]).toEqual(['https://pay.example/x', '_blank', 'noopener noreferrer']);
    expect(app().querySelector('.paid-so-far')!.textContent).toBe('Paid so far$200 on 1 May');
  });
});

describe('checkout', () => {
  // The trip is marked as a sample on purpose: that mark only changes the preview form of the
  // sheet, so a live https link is opened all the same.
  it('in the live app an https checkout opens in the in-app browser, and nothing else', () => {
    mode.demo = false;
    openCheckout({ ...trip, sample: true }, 1);
    expect(openInApp).toHaveBeenCalledWith('https://pay.example/2');
    expect(sheet()).toBeNull();
  });

  // The two empty payments fill positions 1 and 2, so that index 3 reaches the one with the http
  // link.
  it.each([['no address', 0], ['an http address', 3]])('in the live app %s opens the "on its way" sheet', (_n, i) => {
    mode.demo = false;
    openCheckout({ ...trip, payments: [{ label: 'A', amount: '$1' }, {}, {}, { label: 'D', amount: '$4', pay_link: 'http://pay.example/d' }] }, i);
    expect(openInApp).not.toHaveBeenCalled();
    expect(sheet()!.textContent).toContain('Your secure payment link is on its way');
    expect(sheet()!.querySelector('a.btn-main')!.getAttribute('href')).toBe('#/trip/it%201/contact');
    expect(texts('.sheet-btn', sheet()!)).toEqual(['Message Dessan', 'Cancel']);
  });

  // Position -1 matters because nextIndex gives it when everything is paid.
  it('a position without a payment does nothing', () => {
    openCheckout(trip, 9);
    openCheckout(trip, -1);
    expect(sheet()).toBeNull();
  });

  // Payment 1 does have an https link, so it is the preview switch alone that keeps it from
  // opening. The empty title falls back to "Your trip".
  it('the preview never opens an address; on the sample trip it only notes there is nothing to pay', () => {
    openCheckout({ ...trip, sample: true, title: '' }, 1);
    expect(openInApp).not.toHaveBeenCalled();
    expect(sheet()!.querySelector('.sheet-what')!.textContent).toBe('Your trip · Second');
    expect(sheet()!.textContent).toContain('This is a sample trip, so there’s nothing to pay.');
    expect(texts('.sheet-btn', sheet()!)).toEqual(['Cancel']);
  });

  // The host gets the raw id "it 1", while the address carries it encoded as "it%201". The current
  // address is a different one, so the app navigates there instead of redrawing.
  it('a simulated payment tells the host, closes, forgets the trips and lands on the banner address', () => {
    openCheckout(trip, 1);
    expect(document.activeElement!.getAttribute('aria-label')).toBe('Close');
    sheet()!.querySelector<HTMLButtonElement>('.btn-main')!.click();
    expect(demoPaid).toHaveBeenCalledWith('it 1', 1);
    expect(sheet()).toBeNull();
    expect(state.tripsCache).toBeNull();
    expect(go).toHaveBeenCalledWith('#/trip/it%201/pay/paid');
  });

  it('closes on Escape, the backdrop, the close button and Cancel, but not on a tap inside', () => {
    const closers: [string, () => void][] = [
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
      ['backdrop', () => document.querySelector<HTMLElement>('.sheet-backdrop')!.click()],
      ['close', () => sheet()!.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click()],
      ['Cancel', () => sheet()!.querySelector<HTMLButtonElement>('.btn-quiet')!.click()],
    ];
    for (const [, close] of closers) {
      openCheckout(trip, 1);
      // This click bubbles up to the backdrop, but its target is the amount and not the backdrop
      // itself, so the sheet must stay.
      sheet()!.querySelector<HTMLElement>('.sheet-amount')!.click();
      expect(sheet()).not.toBeNull();
      close();
      expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
    }
    // Escape after closing does nothing, and a redraw behind an open sheet leaves it open.
    expect(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))).not.toThrow();
    // Drawing the screen replaces what is inside the app element, and the sheet lies outside it.
    openCheckout(trip, 1);
    viewPay(trip, false);
    expect(sheet()).not.toBeNull();
  });

  describe('closing', () => {
    // Found anew on each call, since drawing the screen again puts a new button in place of the
    // old one.
    const payBtn = () => [...app().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Pay securely'))!;
    const openFromPay = () => {
      viewPay(trip, false);
      // A scripted click does not move the focus, so it is set by hand; the sheet remembers
      // whatever is focused as it opens as the control to return to.
      payBtn().focus();
      payBtn().click();
      expect(document.activeElement!.getAttribute('aria-label')).toBe('Close');
    };
    const closers: [string, () => void][] = [
      ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
      ['the backdrop', () => document.querySelector<HTMLElement>('.sheet-backdrop')!.click()],
      ['the close button', () => sheet()!.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click()],
      ['Cancel', () => sheet()!.querySelector<HTMLButtonElement>('.btn-quiet')!.click()],
    ];

    it.each(closers)('by %s gives the focus back to the button that opened it', (_n, close) => {
      openFromPay();
      close();
      expect(document.activeElement).toBe(payBtn());
    });

    // The redraw takes the remembered button off the page, so it cannot have the focus back. The
    // heading gets a tabindex of -1, which lets a script focus it without adding it to the Tab
    // order.
    it.each(closers)('by %s after the screen behind was drawn again gives it to the heading', (_n, close) => {
      openFromPay();
      viewPay(trip, false);
      close();
      const h1 = app().querySelector('h1')!;
      expect(document.activeElement).toBe(h1);
      expect(h1.tabIndex).toBe(-1);
    });

    it.each([
      ['gives the page back where it stood', false, 640],
      ['after a new screen behind, gives it back at its top', true, 0],
    ])('%s, and holds it still while open', (_n, redrawn, top) => {
      // Nothing really scrolls in the test document, so the position is defined by hand, and
      // configurable so that it can be set back to 0 at the end.
      Object.defineProperty(window, 'scrollY', { value: 640, configurable: true });
      openFromPay();
      // The held body is fixed and shifted up by the scrolled distance, so the page behind looks
      // unmoved.
      expect([document.body.style.position, document.body.style.top]).toEqual(['fixed', '-640px']);
      if (redrawn) viewPay(trip, false);
      // Forgets the scrolls made while opening and redrawing, so the check below can only be met
      // by the one made on closing.
      vi.mocked(window.scrollTo).mockClear();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(document.body.style.position).toBe('');
      expect(window.scrollTo).toHaveBeenCalledWith({ left: 0, top, behavior: 'instant' });
      Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
    });
  });

  it('keeps its keys over the next screen, and lets them go once it is closed or another sheet takes its place', () => {
    // A Tab from outside the sheet is brought back into it for as long as the sheet listens.
    const held = () => {
      // Blurring leaves the focus on the body, outside the sheet, which is the case where Tab is
      // caught and sent to the sheet's first control.
      (document.activeElement as HTMLElement | null)?.blur();
      // The event must be cancelable, or defaultPrevented would stay false even with the sheet
      // listening.
      const ev = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
      document.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    openCheckout(trip, 1);
    viewPay(trip, false);
    expect(held()).toBe(true);
    // The second opening ends the first sheet along with its listeners, so a single Escape is
    // enough to leave none.
    openCheckout(trip, 1);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(sheet()).toBeNull();
    // With both sheets ended no key listener is left, so Tab goes its normal way again.
    expect(held()).toBe(false);
  });
});
