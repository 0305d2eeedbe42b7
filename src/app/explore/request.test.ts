import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripRequest } from '../../data';
import type { RequestForm } from './request';

const m = vi.hoisted(() => ({
  sent: [] as TripRequest[],
  keys: [] as string[],
  answer: null as null | (() => Promise<{ ok: boolean; message?: string }>),
  went: [] as string[],
  signUp: [] as string[],
}));
vi.mock('../../data', async (orig) => ({
  ...(await orig<typeof import('../../data')>()),
  submitTripRequest: async (r: TripRequest, key: string) => {
    m.sent.push(r);
    m.keys.push(key);
    return m.answer ? m.answer() : { ok: true };
  },
}));
vi.mock('../shell/nav', () => ({ go: (a: string) => void m.went.push(a), redraw: () => {}, enterApp: () => {} }));
vi.mock('../accounts/more', async (orig) => ({
  ...(await orig<typeof import('../accounts/more')>()),
  viewSignUp: (e: string) => void m.signUp.push(e),
}));

const { buildRequest, firstProblem, viewRequest, viewRequestSent } = await import('./request');
const { partyText, requestCard } = await import('./request-card');
const { state } = await import('../shell/state');
const { JOURNEYS } = await import('../../config/journeys');

const form = (over: Partial<RequestForm> = {}): RequestForm => ({
  journey: undefined, where: 'Oman', flexible: false, picked: '', flexText: '', adults: '2', children: '0',
  budget: 'Not sure yet', occasion: 'No special occasion', notes: '', name: 'Ada', email: 'ada@example.com', phone: '', via: 'WhatsApp',
  ...over,
});

const app = () => document.getElementById('app')!;
const $ = <T extends Element = HTMLInputElement>(sel: string) => app().querySelector<T & Element>(sel)! as T;
const set = (sel: string, v: string) => {
  const el = $<HTMLInputElement | HTMLSelectElement>(sel);
  el.value = v;
  el.dispatchEvent(new Event('change'));
};
const send = () => $<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));
const flush = () => new Promise((r) => setTimeout(r, 0));
const status = () => $('.status-line').textContent;
const CHECKED = ['#req-where', '#req-name', '#req-email'];
/** What a checked field says of itself: invalid or not, the words it is described by, and whether they sit right under it. */
const problemOf = (sel: string) => {
  const control = $(sel);
  const note = document.getElementById(control.getAttribute('aria-describedby') ?? '');
  return { invalid: control.getAttribute('aria-invalid'), said: note?.textContent ?? null, under: note ? control.nextElementSibling === note : false };
};
const NONE = { invalid: null, said: null, under: false };

beforeEach(() => {
  Object.assign(m, { sent: [], keys: [], answer: null, went: [], signUp: [] });
  Object.assign(state, { sessionEmail: '', lastRequestEmail: '', tripsCache: [], navTrip: null, guestMode: false });
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
});

describe('the request as the form forms it', () => {
  it.each<[string, Partial<RequestForm>, Partial<TripRequest>]>([
    ['adults "2.7" is 2', { adults: '2.7' }, { adults: 2 }],
    ['adults "0" is 1', { adults: '0' }, { adults: 1 }],
    ['adults empty is 1', { adults: '' }, { adults: 1 }],
    ['adults unreadable is 1', { adults: 'two' }, { adults: 1 }],
    ['adults above the stepper go as typed', { adults: '35' }, { adults: 35 }],
    ['children "-1" is 0', { children: '-1' }, { children: 0 }],
    ['children "3.9" is 3', { children: '3.9' }, { children: 3 }],
    ['picked dates are the picker’s value', { picked: 'Mar 3 to Mar 9, 2027 · 6 nights', flexText: 'May' }, { dates: 'Mar 3 to Mar 9, 2027 · 6 nights' }],
    ['nothing picked sends empty dates', { picked: '', flexText: 'May' }, { dates: '' }],
    ['flexible dates are the trimmed text', { flexible: true, picked: 'Mar 3 to Mar 9', flexText: '  about ten nights in May ' }, { dates: 'about ten nights in May' }],
    ['a journey sends its title, and the hidden where-text as destination', { journey: JOURNEYS[2], where: ' Naxos too ' }, { journey: JOURNEYS[2]!.title, destination: 'Naxos too' }],
    ['no journey is a custom trip', {}, { journey: 'Custom trip', destination: 'Oman' }],
    ['texts are trimmed', { name: ' Ada ', email: ' ada@example.com ', phone: ' +1 555 ', notes: ' quiet ' }, { name: 'Ada', email: 'ada@example.com', phone: '+1 555', notes: 'quiet' }],
  ])('%s', (_case, over, want) => expect(buildRequest(form(over))).toMatchObject(want));

  it('has every field in order', () => {
    expect(Object.keys(buildRequest(form()))).toEqual(['journey', 'destination', 'dates', 'adults', 'children', 'budget', 'occasion', 'notes', 'name', 'email', 'phone', 'contact_via']);
  });

  it.each<[string, Partial<RequestForm>, string | null]>([
    ['a custom trip needs a where', { where: '  ', name: '' }, 'where'],
    ['a journey needs no where', { journey: JOURNEYS[0], where: '', name: '' }, 'name'],
    ['a name of spaces is none', { name: '   ' }, 'name'],
    ['a malformed address', { email: 'ada@example' }, 'email'],
    ['all good', {}, null],
  ])('checks: %s', (_case, over, fieldName) => expect(firstProblem(form(over))?.field ?? null).toBe(fieldName));
});

describe('the form', () => {
  it('chooses the journey of the address, and an unknown one is a custom trip', () => {
    viewRequest(JOURNEYS[4]!.url.split('/').pop()!);
    expect($('h1').textContent).toBe(JOURNEYS[4]!.title);
    expect($('.eyebrow').textContent).toBe(JOURNEYS[4]!.meta);
    expect($<HTMLSelectElement>('#req-journey').selectedOptions[0]!.textContent).toBe(JOURNEYS[4]!.title);
    expect($('#req-where').closest<HTMLElement>('.field')!.hidden).toBe(true);
    viewRequest('journey-nowhere');
    expect($('h1').textContent).toBe('Plan a custom trip');
    expect($('.eyebrow').textContent).toBe('Your next journey');
    expect($<HTMLSelectElement>('#req-journey').selectedOptions[0]!.textContent).toBe('A custom trip');
  });

  it('hides the where-text for a journey without clearing it, and sends it along', async () => {
    viewRequest(null);
    set('#req-where', 'Patagonia');
    set('#req-journey', JOURNEYS[1]!.url.split('/').pop()!);
    expect($('#req-where').closest<HTMLElement>('.field')!.hidden).toBe(true);
    set('#req-journey', '');
    expect($('#req-where').closest<HTMLElement>('.field')!.hidden).toBe(false);
    expect($('#req-where').value).toBe('Patagonia');
    set('#req-journey', JOURNEYS[1]!.url.split('/').pop()!);
    set('#req-name', 'Ada');
    set('#req-email', 'ada@example.com');
    send();
    await flush();
    expect(m.sent[0]).toMatchObject({ journey: JOURNEYS[1]!.title, destination: 'Patagonia', adults: 2, children: 0, contact_via: 'WhatsApp' });
  });

  it('fills in the signed-in client’s address', () => {
    state.sessionEmail = 'amelia@example.com';
    viewRequest(null);
    expect($('#req-email').value).toBe('amelia@example.com');
  });

  it.each([
    ['an empty where with an empty name shows only the where message', {}, 'Tell us where you’d like to go, or pick one of our journeys.', '#req-where'],
    ['an empty name', { '#req-where': 'Oman' }, 'Please add your name.', '#req-name'],
    ['a malformed address', { '#req-where': 'Oman', '#req-name': 'Ada', '#req-email': 'ada@@example.com' }, 'Please enter a valid email so Dessan can send your proposal.', '#req-email'],
  ])('refuses %s, says why at that field alone, focuses it and sends nothing', async (_case, fields: Record<string, string>, message, focus) => {
    viewRequest(null);
    for (const [sel, v] of Object.entries(fields)) set(sel, v);
    send();
    await flush();
    expect(problemOf(focus)).toEqual({ invalid: 'true', said: message, under: true });
    expect(CHECKED.filter((sel) => sel !== focus).map(problemOf)).toEqual([NONE, NONE]);
    expect(status()).toBe('');
    expect(document.activeElement).toBe($(focus));
    expect(m.sent).toHaveLength(0);
    for (const [sel, v] of Object.entries(fields)) expect($(sel).value).toBe(v);
  });

  it('moves the mark to the next failing field once the first is mended, and drops a field’s mark as it is changed', async () => {
    viewRequest(null);
    send();
    await flush();
    expect(CHECKED.map((sel) => problemOf(sel).said)).toEqual(['Tell us where you’d like to go, or pick one of our journeys.', null, null]);
    set('#req-where', 'Oman');
    send();
    await flush();
    expect(CHECKED.map((sel) => problemOf(sel).said)).toEqual([null, 'Please add your name.', null]);
    expect(document.activeElement).toBe($('#req-name'));
    $('#req-name').value = 'A';
    $('#req-name').dispatchEvent(new Event('input'));
    expect(CHECKED.map(problemOf)).toEqual([NONE, NONE, NONE]);
    expect(app().querySelectorAll('.field-problem')).toHaveLength(0);
  });

  it('keeps everything typed when the send fails, and gives the button back', async () => {
    m.answer = async () => ({ ok: false, message: 'relation "trip_requests" does not exist' });
    viewRequest(null);
    const typed = { '#req-where': 'Oman', '#req-name': 'Ada', '#req-email': 'ada@example.com', '#req-adults': '3', '#req-notes': 'Quiet rooms' };
    for (const [sel, v] of Object.entries(typed)) set(sel, v);
    send();
    const btn = $<HTMLButtonElement>('button[type=submit]');
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Sending…');
    await flush();
    expect(status()).toBe('We couldn’t send your request. Please check your connection and try again.');
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Send request');
    for (const [sel, v] of Object.entries(typed)) expect($(sel).value).toBe(v);
    expect(m.went).toEqual([]);
    expect(state.tripsCache).toEqual([]);
  });

  it('names the request with one key across its tries, and a new form with another', async () => {
    m.answer = async () => ({ ok: false });
    viewRequest(null);
    for (const [sel, v] of [['#req-where', 'Oman'], ['#req-name', 'Ada'], ['#req-email', 'ada@example.com']]) set(sel!, v!);
    send();
    await flush();
    send();
    await flush();
    viewRequest(null);
    for (const [sel, v] of [['#req-where', 'Oman'], ['#req-name', 'Ada'], ['#req-email', 'ada@example.com']]) set(sel!, v!);
    send();
    await flush();
    const [first, again, other] = m.keys;
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  it('sends once however quickly it is sent twice, then clears the trips and shows the confirmation', async () => {
    let release!: () => void;
    m.answer = () => new Promise((r) => (release = () => r({ ok: true })));
    viewRequest(null);
    set('#req-where', 'Oman');
    set('#req-name', 'Ada');
    set('#req-email', ' ada@example.com ');
    send();
    send();
    await flush();
    release();
    await flush();
    expect(m.sent).toHaveLength(1);
    expect(state.lastRequestEmail).toBe('ada@example.com');
    expect(state.tripsCache).toBeNull();
    expect(m.went).toEqual(['#/request/sent']);
  });
});

describe('a request answered late', () => {
  it.each<[string, () => void, string[]]>([
    ['still on the form, drawn again meanwhile, goes on to the confirmation', () => viewRequest(null), ['#/request/sent']],
    ['gone to another address stays there', () => history.replaceState(null, '', '#/explore'), []],
  ])('a client %s', async (_n, meanwhile, went) => {
    let release!: () => void;
    m.answer = () => new Promise((r) => (release = () => r({ ok: true })));
    history.replaceState(null, '', '#/request');
    viewRequest(null);
    set('#req-where', 'Oman');
    set('#req-name', 'Ada');
    set('#req-email', 'ada@example.com');
    send();
    await flush();
    meanwhile();
    release();
    await flush();
    expect([m.sent.length, state.tripsCache, m.went]).toEqual([1, null, went]);
    history.replaceState(null, '', '/');
  });
});

describe('the confirmation', () => {
  it('offers a guest an account with the request’s address, and a client the way home', () => {
    Object.assign(state, { guestMode: true, lastRequestEmail: 'ada@example.com' });
    viewRequestSent();
    expect($('h1').textContent).toBe('Request sent');
    [...app().querySelectorAll('button')].find((b) => b.textContent === 'Create an account to follow it')!.click();
    expect(m.signUp).toEqual(['ada@example.com']);
    state.guestMode = false;
    viewRequestSent();
    expect(app().querySelector('a[href="#/"]')!.textContent).toBe('Back to home');
    expect(app().querySelector('a[href="#/home/contact"]')!.textContent).toBe('Message Dessan');
  });
});

describe('the request card', () => {
  it.each([
    ['two adults and one child', 2, 1, '2 adults, 1 child'],
    ['one adult alone', 1, 0, '1 adult'],
    ['children only', 0, 3, '3 children'],
    ['no counts', 0, undefined, ''],
  ])('%s', (_case, a, c, want) => expect(partyText(a, c)).toBe(want));

  it.each([
    ['a custom trip shows its destination', { journey: 'Custom trip', destination: 'Oman', dates: 'May', adults: 2, children: 1 }, 'Oman', 'May · 2 adults, 1 child'],
    ['a custom trip without a destination shows its kind', { journey: 'Custom trip', destination: '' }, 'Custom trip', null],
    ['a journey shows its title', { journey: 'Bora Bora & Moorea', destination: 'Tahiti', adults: 0, children: 0 }, 'Bora Bora & Moorea', null],
  ])('%s', (_case, r, what, facts) => {
    const card = requestCard(r);
    expect(card.querySelector('.request-what')?.textContent).toBe(what);
    expect(card.querySelector('.request-facts')?.textContent ?? null).toBe(facts);
    expect(card.querySelector('a[href="#/request"]')?.textContent).toBe('Send another request');
  });
});
