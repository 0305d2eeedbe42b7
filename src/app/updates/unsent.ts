// One request or review that waits on the phone: what it holds, why it waits, and a way to send
// it now or let it go.

import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { head, render } from '../shell/frame';
import { navFor } from '../shell/tabbar';
import { busy, setStatus, statusLine } from '../shell/form';
import { go } from '../shell/nav';
import { discardUnsent, onUnsentChange, retryUnsent, unsentNow, type Unsent } from '../../data';
import { txt } from '../../trip/types';
import { unsentWhat } from './feed';
import './unsent.css';

/**
 * The first two stand under the page's title when it opens; the other three go to the status line
 * after a try.
 */
const T = {
  waiting: 'Saved on your phone. We’ll send it when you’re back online.',
  refused: 'Our system didn’t accept it, so it is still on your phone. You can try again, or discard it.',
  stillOut: 'Still no connection. It stays saved on your phone and goes by itself.',
  refusedAgain: 'It still wasn’t accepted. Try again later, or discard it and write to Dessan.',
  sent: 'Sent. Dessan has it now.',
};

/**
 * Gathers label and value pairs from the request if there is one, otherwise from the review. Some
 * optional fields are left out while gathering; a row pushed regardless, such as Name, is dropped
 * at the end if its value is empty.
 */
function summary(e: Unsent): HTMLElement {
  const rows: [string, string][] = [];
  if (e.request) {
    const r = e.request;
    rows.push(['Journey', txt(r.journey)]);
    if (txt(r.destination)) rows.push(['Where', txt(r.destination)]);
    if (txt(r.dates)) rows.push(['When', txt(r.dates)]);
    // One adult with two children reads "1 adult, 2 children"; with no children the second half is
    // left out.
    rows.push(['Travellers', `${r.adults} adult${r.adults === 1 ? '' : 's'}${r.children > 0 ? `, ${r.children} child${r.children === 1 ? '' : 'ren'}` : ''}`]);
    rows.push(['Name', txt(r.name)], ['Email', txt(r.email)]);
  } else if (e.review) {
    const v = e.review;
    rows.push(['Trip', txt(v.tripTitle) || 'Your trip'], ['Rating', v.rating === 1 ? '1 star' : `${v.rating} stars`]);
    // A text of exactly 160 characters is shown whole; from 161 on, the first 160 are shown with
    // an ellipsis.
    if (txt(v.text)) rows.push(['Review', txt(v.text).length > 160 ? `${txt(v.text).slice(0, 160)}…` : txt(v.text)]);
    if (v.photos.length > 0) rows.push(['Photos', v.photos.length === 1 ? '1 photo' : `${v.photos.length} photos`]);
  }
  return h(
    'dl',
    { class: 'card unsent-card' },
    rows.filter(([, v]) => v !== '').map(([k, v]) => h('div', { class: 'unsent-row' }, h('dt', null, k), h('dd', null, v))),
  );
}

export function viewUnsent(e: Unsent | null): void {
  if (!e) {
    render(
      h(
        'main',
        { class: 'screen unsent' },
        head('Nothing waiting', 'Updates', 'Nothing waits on your phone here now: it has been sent, or discarded.'),
        h('a', { href: '#/updates', class: 'btn btn-main' }, 'See your updates'),
      ),
      navFor('updates'),
    );
    return;
  }
  const refused = e.state === 'refused';
  const line = statusLine();
  // Lets code move the focus here without making the line a tab stop; landed relies on it.
  line.tabIndex = -1;
  const send: HTMLButtonElement = h(
    'button',
    { type: 'button', class: 'btn btn-main', on: { click: () => void sendNow() } },
    h('span', { class: 'btn-label' }, refused ? 'Try again' : 'Send now'),
  );
  const discard: HTMLButtonElement = h(
    'button',
    { type: 'button', class: 'btn btn-quiet', on: { click: () => void letGo() } },
    icon('x', { size: 18 }),
    'Discard',
  );

  const sendNow = async () => {
    busy(send, true, 'Sending…');
    setStatus(line, '');
    await retryUnsent(e.id);
    // The outcome is read from the store, not from the retry call: an entry no longer there counts
    // as sent, and one still there says by its state whether it was refused or just waits on.
    const now = unsentNow().find((x) => x.id === e.id);
    if (!now) return landed();
    // The label follows the new state, since an entry that was waiting may come back refused.
    busy(send, false, now.state === 'refused' ? 'Try again' : 'Send now');
    setStatus(line, now.state === 'refused' ? T.refusedAgain : T.stillOut, now.state === 'refused');
  };
  const letGo = async () => {
    await discardUnsent(e.id);
    go('#/updates');
  };
  // Can be reached from sendNow and from the listener below for the same entry. A second run finds
  // the buttons already gone and sets the same words again.
  const landed = () => {
    // The buttons go; a focus on one of them moves to the words that take their place.
    const held = document.activeElement === send || document.activeElement === discard;
    // The focus has to be looked up before this, because removing a focused button drops the
    // focus.
    send.remove();
    discard.remove();
    setStatus(line, T.sent);
    if (held) line.focus({ preventScroll: false });
  };

  const signal = render(
    h(
      'main',
      { class: 'screen unsent' },
      head(refused ? 'Not sent' : 'Waiting to send', 'Updates', refused ? T.refused : T.waiting),
      h('h2', { class: 'section-title' }, unsentWhat(e)),
      summary(e),
      h('div', { class: 'xp-stack' }, send, discard),
      line,
    ),
    navFor('updates'),
  );
  // Sent by itself while the client looks.
  const off = onUnsentChange((sent) => {
    if (sent?.id === e.id) landed();
  });
  // Ends the listener with the screen, so a later send does not write into a page that is gone.
  signal.addEventListener('abort', off, { once: true });
}
