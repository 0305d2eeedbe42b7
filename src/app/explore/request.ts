// The trip request form and its confirmation.

import { h } from '../shell/h';
import { newKey } from '../shell/key';
import { icon } from '../shell/icons';
import { render } from '../shell/frame';
import { navFor } from '../shell/tabbar';
import { busy, field, fieldProblem, input, setStatus, statusLine } from '../shell/form';
import { canGoBack, go } from '../shell/nav';
import { clearTrips, state } from '../shell/state';
import { discardUnsent, keepRequest, onUnsentChange, submitTripRequest, takeBack, type Result, type TripRequest } from '../../data';
import { JOURNEYS, journeyBySlug, slugOf, type Journey } from '../../config/journeys';
import { emailOk } from '../accounts/signin';
import { viewSignUp } from '../accounts/more';
import { rangePicker } from './range';
import { arrowKeys, choose } from '../shell/tabs';
import './explore.css';
import { encodePart } from '../../trip/safe-link';

export const BUDGETS = ['Not sure yet', 'Under $5,000', '$5,000 to $10,000', '$10,000 to $20,000', '$20,000 and up'] as const;
export const OCCASIONS = ['No special occasion', 'Honeymoon', 'Anniversary', 'Birthday', 'Family trip', 'Something else'] as const;
export const CONTACT_VIA = ['WhatsApp', 'Call', 'Email'] as const;

const T = {
  noWhere: 'Tell us where you’d like to go, or pick one of our journeys.',
  noName: 'Please add your name.',
  badEmail: 'Please enter a valid email so Dessan can send your proposal.',
  failed: 'We couldn’t send your request. Please check your connection and try again.',
  saved: 'Saved on your phone. We’ll send it when you’re back online.',
};

/** The form as typed, before it becomes a request. */
export interface RequestForm {
  journey: Journey | undefined;
  where: string;
  flexible: boolean;
  picked: string;
  flexText: string;
  adults: string;
  children: string;
  budget: string;
  occasion: string;
  notes: string;
  name: string;
  email: string;
  phone: string;
  via: string;
}

/** A whole number from a field: digits after a point dropped; empty, unreadable or below `least` gives `least`. */
export function wholeAtLeast(text: string, least: number): number {
  const s = text.trim();
  const n = Number(s);
  if (s === '' || !Number.isFinite(n)) return least;
  const w = Math.trunc(n);
  return w < least ? least : w;
}

export function buildRequest(f: RequestForm): TripRequest {
  return {
    journey: f.journey ? f.journey.title : 'Custom trip',
    destination: f.where.trim(),
    dates: f.flexible ? f.flexText.trim() : f.picked,
    adults: wholeAtLeast(f.adults, 1),
    children: wholeAtLeast(f.children, 0),
    budget: f.budget,
    occasion: f.occasion,
    notes: f.notes.trim(),
    name: f.name.trim(),
    email: f.email.trim(),
    phone: f.phone.trim(),
    contact_via: f.via,
  };
}

/** Which check fails first, and the field to take the client back to. */
export function firstProblem(f: RequestForm): { message: string; field: 'where' | 'name' | 'email' } | null {
  if (!f.journey && f.where.trim() === '') return { message: T.noWhere, field: 'where' };
  if (f.name.trim() === '') return { message: T.noName, field: 'name' };
  if (!emailOk(f.email.trim())) return { message: T.badEmail, field: 'email' };
  return null;
}

const choice = (options: readonly string[]) => h('select', null, options.map((o) => h('option', { value: o }, o)));

export function viewRequest(slug: string | null): void {
  // One filled form, one request: sending again after a failure names the same row.
  const key = newKey();
  const preset = journeyBySlug(slug);
  const eyebrow = h('p', { class: 'eyebrow' });
  const title = h('h1');
  const setHead = (j: Journey | undefined) => {
    eyebrow.textContent = j?.meta || 'Your next journey';
    title.textContent = j?.title || 'Plan a custom trip';
  };
  setHead(preset);

  const journeySel = h(
    'select',
    null,
    h('option', { value: '' }, 'A custom trip'),
    JOURNEYS.map((j) => h('option', { value: slugOf(j) }, j.title)),
  );
  journeySel.value = preset ? slugOf(preset) : '';
  const chosen = () => journeyBySlug(journeySel.value);
  const where = input('req-where', 'Where would you like to go?', 'text', {
    maxLength: 200,
    placeholder: 'Countries, cities, or “surprise me”',
    required: false,
  });
  where.hidden = !!preset;
  journeySel.addEventListener('change', () => {
    const j = chosen();
    where.hidden = !!j;
    setHead(j);
  });

  // Dates: a picked range or a few words; switching keeps both.
  let picked = '';
  let flexible = false;
  const picker = rangePicker((v) => {
    picked = v;
  });
  const flex = h('input', {
    type: 'text',
    id: 'req-flex',
    maxLength: 120,
    placeholder: 'e.g. May 2027, about 10 nights',
    attrs: { 'aria-labelledby': 'req-when' },
  });
  const flexBox = h('div', { class: 'field flex-field' }, flex);
  flexBox.hidden = true;
  const dateTabs = (['Pick dates', 'I’m flexible'] as const).map((label, i) =>
    h(
      'button',
      {
        type: 'button',
        class: 'seg',
        attrs: { role: 'tab' },
        on: {
          click: () => {
            flexible = i === 1;
            choose(dateTabs, i);
            picker.hidden = flexible;
            flexBox.hidden = !flexible;
          },
        },
      },
      label,
    ),
  );
  choose(dateTabs, 0);
  arrowKeys(dateTabs);

  const number = (value: string, min: number) =>
    h('input', { type: 'number', inputMode: 'numeric', min: String(min), max: '20', step: '1', value });
  const adults = field('req-adults', 'Adults', number('2', 1));
  const children = field('req-children', 'Children', number('0', 0));
  const budget = field('req-budget', 'Budget per person', choice(BUDGETS));
  const occasion = field('req-occasion', 'Celebrating anything?', choice(OCCASIONS));
  const notes = field(
    'req-notes',
    'Anything else we should know?',
    h('textarea', { maxLength: 2000, rows: 4, placeholder: 'Hotels you love, must-sees, pace, dietary needs…' }),
  );
  const name = input('req-name', 'Your name', 'text', { maxLength: 120, autocomplete: 'name' });
  const email = input('req-email', 'Email', 'email', { autocomplete: 'email', value: state.sessionEmail });
  const phone = input('req-phone', 'Phone or WhatsApp (optional)', 'tel', { autocomplete: 'tel', maxLength: 40, required: false });
  const via = CONTACT_VIA.map((v, i) => h('input', { type: 'radio', name: 'contact_via', value: v, checked: i === 0 }));

  const btn = h('button', { type: 'submit', class: 'btn btn-main btn-wide' }, h('span', { class: 'btn-label' }, 'Send request'));
  const line = statusLine();
  let sending = false;

  const formState = (): RequestForm => ({
    journey: chosen(),
    where: where.control.value,
    flexible,
    picked,
    flexText: flex.value,
    adults: adults.control.value,
    children: children.control.value,
    budget: budget.control.value,
    occasion: occasion.control.value,
    notes: notes.control.value,
    name: name.control.value,
    email: email.control.value,
    phone: phone.control.value,
    via: via.find((r) => r.checked)?.value ?? CONTACT_VIA[0],
  });

  // A failed check is told at its field, where the client is taken back to; a field's words go
  // as soon as it is changed.
  const checked = { where, name, email };
  for (const block of Object.values(checked)) block.control.addEventListener('input', () => fieldProblem(block, ''));

  const send = async () => {
    if (sending) return;
    const f = formState();
    const problem = firstProblem(f);
    for (const [key, block] of Object.entries(checked)) fieldProblem(block, problem?.field === key ? problem.message : '');
    if (problem) {
      setStatus(line, '');
      // Into view with its label and its words, not only as far as the browser takes a focused control.
      const block = checked[problem.field];
      block.control.focus({ preventScroll: true });
      block.scrollIntoView({ block: 'nearest' });
      return;
    }
    sending = true;
    const at = location.hash;
    setStatus(line, '');
    busy(btn, true, 'Sending…');
    const request = buildRequest(f);
    // Kept on the phone after an earlier try: this try takes it back, so the two never cross.
    if ((await takeBack(key)).landed) return;
    let r: Result = { ok: false };
    try {
      r = await submitTripRequest(request, key);
    } catch {}
    if (!r.ok) {
      sending = false;
      busy(btn, false, 'Send request');
      // Out of reach, it waits on the phone and goes by itself; a refusal is told here.
      if (r.unreachable) {
        await keepRequest(key, request);
        setStatus(line, T.saved);
      } else setStatus(line, T.failed, true);
      return;
    }
    void discardUnsent(key);
    sent(f.email.trim(), at);
  };

  const sent = (address: string, at: string) => {
    state.lastRequestEmail = address;
    clearTrips();
    // Sent after the client went to another address: the screen there stays. A redraw of the
    // form in place meanwhile (fresh trips) is still this screen.
    if (location.hash === at) go('#/request/sent');
  };

  const form = h(
    'form',
    {
      class: 'request-form',
      noValidate: true,
      on: {
        submit: (ev: Event) => {
          ev.preventDefault();
          void send();
        },
      },
    },
    field('req-journey', 'Journey', journeySel),
    where,
    h(
      'div',
      { class: 'field' },
      h('span', { class: 'field-label', id: 'req-when' }, 'When would you like to travel?'),
      h('div', { class: 'segs', attrs: { role: 'tablist', 'aria-label': 'Travel dates' } }, dateTabs),
      picker,
      flexBox,
    ),
    h('div', { class: 'pair' }, adults, children),
    h('div', { class: 'pair pair-choices' }, budget, occasion),
    notes,
    h('h2', { class: 'section-title form-break' }, 'Your details'),
    name,
    email,
    phone,
    h(
      'fieldset',
      { class: 'via' },
      h('legend', null, 'Best way to reach you'),
      h('div', { class: 'via-chips' }, via.map((r) => h('label', { class: 'chip via-chip' }, r, h('span', null, r.value)))),
    ),
    btn,
    line,
    h('p', { class: 'form-note' }, 'No payment now. Dessan replies with a proposal you can review, accept and pay for right here in the app.'),
  );

  // Back to where the form was opened from; opened first, to the journey it asks for or to the plans.
  const back = h(
    'a',
    {
      href: preset ? `#/journey/${encodePart(slugOf(preset))}` : '#/home/plan',
      class: 'request-back',
      on: {
        click: (ev) => {
          if (!canGoBack()) return;
          ev.preventDefault();
          history.back();
        },
      },
    },
    icon('back', { size: 18, width: 1.8 }),
    'Back',
  );

  const signal = render(
    h(
      'main',
      { class: 'screen request' },
      back,
      h('header', { class: 'screen-head' }, eyebrow, title, h('p', { class: 'lead' }, 'Tell us a little about your trip. It only takes a minute.')),
      form,
    ),
    navFor('plan'),
  );
  // Saved on the phone, then sent by itself while the form is still open.
  const at = location.hash;
  const off = onUnsentChange((landed) => {
    if (landed?.id === key && landed.request) sent(landed.request.email, at);
  });
  signal.addEventListener('abort', off, { once: true });
}

export function viewRequestSent(): void {
  const main = state.guestMode
    ? h('button', { type: 'button', class: 'btn btn-main', on: { click: () => viewSignUp(state.lastRequestEmail) } }, 'Create an account to follow it')
    : h('a', { href: '#/', class: 'btn btn-main' }, 'Back to home');
  render(
    h(
      'main',
      { class: 'screen sent' },
      h('div', { class: 'sent-mark' }, icon('check', { size: 40, width: 1.4 })),
      h('h1', null, 'Request sent'),
      h(
        'p',
        { class: 'lead' },
        'Thank you! Dessan will be in touch with ideas and a proposal. When it’s ready, it appears right here in the app, where you can accept it and pay securely.',
      ),
      h(
        'div',
        { class: 'xp-stack' },
        main,
        h('a', { href: '#/home/contact', class: 'btn btn-quiet' }, icon('chat', { size: 18 }), 'Message Dessan'),
      ),
    ),
    navFor('plan'),
  );
}
