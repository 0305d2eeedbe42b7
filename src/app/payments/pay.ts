// The Pay tab: what the trip costs, what is paid, what is due next and how to pay it, the
// schedule, and the invoices and receipts. A proposal shows as the offer to accept.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { head, render } from '../shell/frame';
import { nav } from '../shell/tabbar';
import { section } from '../shell/form';
import { outLink } from '../shell/links';
import { tripState } from '../../trip/clock';
import { safeLink } from '../../trip/safe-link';
import { hasReceipt, idText, isPaid, list, rec, tripBase, txt, type Invoice, type Trip } from '../../trip/types';
import { openCheckout } from './checkout';
import { proposalCard } from './proposal';
import { money, nextIndex, paymentsOf, summary } from './money';
import './payments.css';

function figures(t: Trip): HTMLElement | null {
  const s = summary(t);
  if (s.total === 0) return null;
  const cell = (label: string, value: number) =>
    h('div', { class: 'pay-figure' }, h('span', { class: 'pay-figure-label' }, label), h('span', { class: 'pay-figure-value' }, money(value)));
  return h('div', { class: 'pay-figures' }, cell('Trip total', s.total), cell('Paid', s.paid), cell('Balance', s.balance));
}

function nextCard(t: Trip): HTMLElement {
  const i = nextIndex(t);
  const p = paymentsOf(t)[i];
  if (!p) {
    return h(
      'div',
      { class: 'card pay-card pay-all' },
      h('span', { class: 'pay-card-icon is-paid' }, icon('check', { size: 22, width: 2 })),
      h('p', { class: 'amount-large' }, 'All paid'),
      h('p', { class: 'muted' }, 'Thank you! There’s nothing left to pay for this trip.'),
    );
  }
  const when = txt(p.when);
  return h(
    'div',
    { class: 'card pay-card' },
    h('p', { class: 'eyebrow' }, `Next payment · ${txt(p.label)}`),
    h('p', { class: 'amount-large' }, txt(p.amount)),
    when && h('p', { class: 'muted' }, when),
    h(
      'button',
      { type: 'button', class: 'btn btn-main', on: { click: () => openCheckout(t, i) } },
      icon('lock', { size: 17, width: 1.8 }),
      'Pay securely',
    ),
    h('p', { class: 'pay-note' }, 'Opens a secure checkout inside the app. We never see your card details.'),
  );
}

function schedule(t: Trip): HTMLElement | null {
  const ps = paymentsOf(t);
  const next = nextIndex(t);
  return section(
    'Payment schedule',
    h(
      'ol',
      { class: 'list-card pay-rows' },
      ps.map((p, i) => {
        const paid = isPaid(p);
        const tag = paid ? 'Paid' : i === next ? 'Due' : 'Later';
        const when = txt(p.when);
        return h(
          'li',
          { class: ['pay-row', paid ? 'is-paid' : i === next ? 'is-due' : 'is-later'] },
          h('span', { class: 'pay-row-icon' }, icon(paid ? 'check' : 'clock', { size: 18, width: paid ? 2 : 1.6 })),
          h(
            'span',
            { class: 'pay-row-text' },
            h('span', { class: 'pay-row-title' }, [txt(p.label), txt(p.amount)].filter(Boolean).join(' · ')),
            when && h('span', { class: 'pay-row-when' }, when),
          ),
          h('span', { class: ['pay-tag', `tag-${tag.toLowerCase()}`] }, tag),
        );
      }),
    ),
  );
}

function docRow(href: string, name: string, when: string): HTMLElement {
  return h(
    'a',
    { href, class: 'doc-row' },
    h('span', { class: 'doc-row-icon' }, icon('doc', { size: 18 })),
    h('span', { class: 'pay-row-text' }, h('span', { class: 'pay-row-title' }, name), when && h('span', { class: 'pay-row-when' }, when)),
    icon('chev', { size: 18, class: 'row-chev' }),
  );
}

function papers(t: Trip): HTMLElement {
  const base = tripBase(t);
  const rows: HTMLElement[] = [];
  paymentsOf(t).forEach((p, i) => {
    if (hasReceipt(p)) rows.push(docRow(`${base}/receipt/${i}`, `${txt(p.label)} receipt`, txt(p.when)));
  });
  list<unknown>(rec<Trip>(t).invoices).forEach((raw, i) => {
    const inv = rec<Invoice>(raw);
    rows.push(docRow(`${base}/invoice/${i}`, txt(inv.name) || 'Invoice', txt(inv.when)));
  });
  return section(
    'Invoices & receipts',
    rows.length > 0 ? h('div', { class: 'list-card' }, rows) : h('p', { class: 'muted' }, 'Your invoice and a receipt for each payment appear here.'),
  );
}

function paidBanner(): HTMLElement {
  return h(
    'div',
    { class: 'paid-banner', attrs: { role: 'status' } },
    icon('check', { size: 20, width: 2 }),
    h('p', null, h('strong', null, 'Payment received. '), 'Thank you! Your receipt is saved below.'),
  );
}

/** The Pay screen; `justPaid` for the address that follows a payment. */
export function viewPay(t: Trip, justPaid: boolean): void {
  if (paymentsOf(t).length === 0) return viewPayLink(t);
  const title = txt(rec<Trip>(t).title);
  const proposal = txt(rec<Trip>(t).status) === 'proposal';
  render(
    h(
      'main',
      { class: 'screen pay' },
      head(proposal ? 'Your proposal' : 'Payments', title || undefined),
      justPaid && paidBanner(),
      proposal ? proposalCard(t, tripBase(t)) : [figures(t), nextCard(t)],
      schedule(t),
      papers(t),
    ),
    nav(idText(t), 'pay'),
  );
}

/** The older Pay screen of trips that carry one payment link instead of a schedule. */
export function viewPayLink(t: Trip): void {
  const trip = rec<Trip>(t);
  const title = txt(trip.title);
  const link = safeLink(trip.pay_link);
  const after = tripState(t) === 'after';
  const due = txt(trip.pay_due);
  const card = link
    ? h(
        'div',
        { class: 'card pay-card' },
        h('p', { class: 'eyebrow' }, 'Due now'),
        h('p', { class: 'amount-large' }, txt(trip.pay_amount) || 'See secure checkout'),
        due && h('p', { class: 'muted' }, due),
        outLink(link, { class: 'btn btn-main' }, icon('lock', { size: 17, width: 1.8 }), 'Pay securely'),
        h('p', { class: 'pay-note' }, 'Secure checkout. We never see your card details.'),
      )
    : h(
        'div',
        { class: 'card pay-card' },
        h('span', { class: 'pay-card-icon' }, icon('lock', { size: 22, width: 1.6 })),
        h('p', { class: 'amount-large' }, after ? 'All settled' : 'Nothing to pay yet'),
        h('p', { class: 'muted' }, after ? 'There’s nothing left to pay for this trip.' : 'When it’s time to book, your secure payment link will appear here.'),
      );
  const note = txt(trip.paid_note);
  render(
    h(
      'main',
      { class: 'screen pay' },
      head('Pay for your trip', title || undefined),
      card,
      h('div', { class: 'paid-so-far' }, h('p', null, h('strong', null, 'Paid so far')), h('p', { class: 'muted' }, note || 'No payments yet.')),
    ),
    nav(idText(t), 'pay'),
  );
}
