// The offer as the client reviews it: price, what is included, the first payment that confirms
// it and how long it is held; on the trip home and on the Pay tab of a proposal.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { list, rec, txt, type Proposal, type Trip } from '../../trip/types';
import { openCheckout } from './checkout';
import { nextIndex, paymentsOf } from './money';
import './payments.css';

export function proposalCard(t: Trip, base: string): HTMLElement {
  const trip = rec<Trip>(t);
  const offer = rec<Proposal>(trip.proposal);
  const price = txt(trip.price_total);
  const note = txt(offer.price_note);
  const includes = list<unknown>(offer.includes).map(txt).filter(Boolean);
  const until = txt(offer.valid_until);
  const i = nextIndex(t);
  const next = i >= 0 ? paymentsOf(t)[i] : undefined;
  const amount = txt(next?.amount);
  return h(
    'section',
    { class: 'card proposal-card', attrs: { 'aria-labelledby': 'proposal-head' } },
    h('h2', { class: 'proposal-head', id: 'proposal-head' }, 'Your proposal'),
    (price || note) &&
      h('div', { class: 'proposal-price' }, price && h('p', { class: 'amount-large' }, price), note && h('p', { class: 'proposal-note' }, note)),
    includes.length > 0 &&
      h('ul', { class: 'proposal-includes' }, includes.map((x) => h('li', null, icon('check', { size: 16, width: 2 }), h('span', null, x)))),
    next &&
      h(
        'p',
        { class: 'proposal-confirm' },
        h('span', null, `To confirm, ${txt(next.label).toLowerCase()}`),
        h('strong', null, amount),
      ),
    until && h('p', { class: 'proposal-until' }, `Held for you until ${until}`),
    next &&
      h(
        'button',
        { type: 'button', class: 'btn btn-main', on: { click: () => openCheckout(t, i) } },
        icon('lock', { size: 17, width: 1.8 }),
        `Accept & pay ${amount}`,
      ),
    h('a', { href: `${base}/contact`, class: 'btn btn-quiet' }, icon('chat', { size: 17 }), 'Ask Dessan a question'),
    h('p', { class: 'pay-note' }, 'Payment opens a secure checkout inside the app. We never see or store your card details.'),
  );
}
