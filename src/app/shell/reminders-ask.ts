// The question asked once, the first time a trip is shown in the store build: may the app set
// reminders on this phone? Nothing is set before the client says yes.

import { h } from './h';
import { icon } from './icons';
import { closesOnBack, holdPage } from './hold';
import './reminders-ask.css';

/** Lays the question over the screen; answers true for yes, false for "Not now", Escape or Back. */
export function askReminders(): Promise<boolean> {
  return new Promise((answer) => {
    const life = new AbortController();
    let yes = false;
    const done = (v: boolean) => {
      yes = v;
      life.abort();
    };
    const first = h('button', { type: 'button', class: 'btn btn-main ask-btn', on: { click: () => done(true) } }, 'Yes, remind me');
    const later = h('button', { type: 'button', class: 'btn btn-quiet ask-btn', on: { click: () => done(false) } }, 'Not now');
    const sheet = h(
      'div',
      { class: 'ask', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'ask-title', 'aria-describedby': 'ask-text' } },
      h('span', { class: 'ask-icon' }, icon('bell', { size: 22, width: 1.5 })),
      h('h2', { class: 'ask-title', id: 'ask-title' }, 'Reminders for your trip?'),
      h(
        'p',
        { class: 'ask-text', id: 'ask-text' },
        'We can let you know on this phone when check-in opens for each flight, when a payment falls due, and the evening before each day’s first plan.',
      ),
      first,
      later,
      h('p', { class: 'ask-note' }, 'You can turn them off at any time in your phone’s settings.'),
    );
    const backdrop = h('div', { class: 'ask-backdrop' }, sheet);
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;

    const stops = [first, later];
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape') return done(false);
      if (ev.key !== 'Tab') return;
      // The focus stays on the question's two buttons while it is open.
      ev.preventDefault();
      const at = stops.indexOf(document.activeElement as HTMLButtonElement);
      stops[(at + (ev.shiftKey ? stops.length - 1 : 1)) % stops.length]!.focus();
    };

    const release = holdPage();
    const offBack = closesOnBack(() => done(false));
    life.signal.addEventListener('abort', () => {
      offBack();
      backdrop.remove();
      release();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
      answer(yes);
    });
    document.body.appendChild(backdrop);
    document.addEventListener('keydown', onKey, { capture: true, signal: life.signal });
    first.focus({ preventScroll: true });
  });
}
