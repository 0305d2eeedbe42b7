// Hostile trip records, requests and weather answers for the property tests. The agency writes
// trip rows through a page this app does not control, so every field here may be absent, of
// the wrong type, or a text made to break a screen: markup, lone surrogates, control
// characters, bidi marks, words thousands of letters long, names of Object's own members, links
// of every kind but the ones the app may follow.
//
// Every piece of markup carries the class "evil": `FROM_DATA` finds any that became an element.
import fc from 'fast-check';
import type { Trip } from '../types';

// ---------------------------------------------------------------- texts
export const MARKUP = [
  '<img class="evil" src=x onerror="window.__pwned=1">',
  '<b class="evil">bold</b>',
  '"><svg class="evil" onload="window.__pwned=1">',
  '</p><script class="evil">window.__pwned=1</script>',
  '<a class="evil" href="javascript:window.__pwned=1">tap</a>',
];
export const BAD_LINKS = [
  'javascript:alert(1)',
  ' JAVASCRIPT:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<b class="evil">x</b>',
  'vbscript:msgbox(1)',
  'http://x.example/a.jpg',
  'https://x.example/a b.jpg',
  '//x.example/a',
  'https://',
  'http://files.example/a.pdf',
  'file:///etc/passwd',
];
const GOOD_LINKS = ['https://img.example/p.jpg', 'https://files.example/a.pdf', 'https://pay.example/checkout?x=1'];
const LONE = ['\uD800', '\uDBFF', '\uDC00', '\uDFFF', 'a\uD83D', '\uDE00b'];
const CONTROL = ['\u0000', '\u0007', '\b', '\t', '\n', '\r', '\u001B', '\u007F', '\u0085', '\u2028', '\u2029'];
const BIDI = ['\u200F', '\u200E', '\u202E', '\u202D', '\u2066', '\u2067', '\u2069', '\u061C', 'مرحبا', 'שלום'];
/** Names a careless lookup finds on every object. */
const MEMBERS = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', 'prototype'];
/** Words the screens look for, and texts that look like numbers, dates, times and sums. */
const PLAIN = [
  'Home', ' home ', 'Rome', 'proposal', 'paid', 'due', 'ticket', '(JFK)', 'New York (JFK)', '2026-05-12', '2027-05-12',
  '12 PM', '24:00', '7:5 am', '%E0%A4%A', '$5,000', '−$1', '0', 'NaN', '😀', 'e\u0301', '\uFEFF', '\u00A0', '',
];

const piece = fc.oneof(
  fc.constantFrom(...LONE),
  fc.constantFrom(...CONTROL),
  fc.constantFrom(...BIDI),
  fc.constantFrom(...MARKUP),
  fc.constantFrom(...PLAIN, ...MEMBERS),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
// Words of thousands of letters, and now and then a pasted code or data address of 100,000 or a
// million characters, which a screen must still draw in bounded time.
const longWord = fc.oneof(
  { weight: 20, arbitrary: fc.integer({ min: 200, max: 6000 }).map((n) => 'W'.repeat(n)) },
  { weight: 1, arbitrary: fc.constantFrom(100_000, 1_000_000).map((n) => 'W'.repeat(n)) },
);

/** A text of any of the kinds above, alone or run together. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.array(piece, { maxLength: 5 }).map((a) => a.join('')) },
  { weight: 1, arbitrary: fc.constantFrom(...BAD_LINKS, ...MARKUP, ...PLAIN, ...MEMBERS) },
  { weight: 1, arbitrary: longWord },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
);

/** Any value at all where a field goes: a hostile text most often, else another type. */
export const anything: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: hostileText },
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.object({ maxDepth: 1 }),
  fc.array(fc.anything({ maxDepth: 1 }), { maxLength: 3 }),
);

/** Mostly what the field should hold, sometimes anything else. */
export const maybe = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: arb }, { weight: 1, arbitrary: anything });

/** A record whose every field may be missing. */
const opt = (shape: Record<string, fc.Arbitrary<unknown>>) => fc.record(shape, { requiredKeys: [] });
const text = maybe(hostileText);
const oneOf = (...words: string[]) => maybe(fc.oneof(fc.constantFrom(...words), hostileText));
/** An address a record links to or shows: a fine one, a bad one, or any text. */
export const link = maybe(fc.oneof(fc.constantFrom(...BAD_LINKS), fc.constantFrom(...GOOD_LINKS), hostileText));

// ---------------------------------------------------------------- trip records
/** A document's drawn stand-in: a heading, label and value rows, a QR mark, a foot line. */
export const samplePage = maybe(opt({
  heading: text,
  rows: maybe(fc.array(maybe(fc.tuple(text, text)), { maxLength: 4 })),
  qr: anything,
  foot: text,
}));

export const scheduleItem = maybe(opt({
  time: oneOf('9:00 AM', '12:30 PM', '11:59 PM', '0:00', '13:00', '9 PM', '12 PM'),
  title: text,
  note: text,
  tour: maybe(fc.boolean()),
  contact_name: text,
  contact_phone: oneOf('+39 (06) 123.456', '+', '00 1 2'),
}));

export const day = maybe(opt({
  city: oneOf('Rome', ' Rome ', 'Florence'),
  title: text,
  body: text,
  image: link,
  schedule: maybe(fc.array(scheduleItem, { maxLength: 4 })),
  stay: oneOf('Home', 'home', 'Hotel Eden'),
  stay_address: text,
  stay_conf: text,
  checkin: text,
  included: text,
}));

export const place = maybe(opt({ city: oneOf('Rome', 'Florence'), image: link }));

export const flight = maybe(opt({ from: oneOf('New York (JFK)', '(JFK)'), to: text, flight: text, when: text, ref: text, checkin: link }));

export const tripDocument = maybe(opt({
  name: text,
  kind: maybe(fc.constantFrom('ticket', 'voucher', 'hotel', 'doc', 'x', ...MEMBERS)),
  url: link,
  sample: samplePage,
}));

export const payment = maybe(opt({
  label: text,
  amount: oneOf('$5,000', '€1.200,50', '12'),
  status: maybe(fc.constantFrom('paid', 'due', 'later', 'x', ...MEMBERS)),
  when: text,
  pay_link: link,
  receipt: samplePage,
  receipt_url: link,
}));

export const invoice = maybe(opt({ name: text, when: text, url: link, sample: samplePage }));

export const proposal = maybe(opt({ price_note: text, includes: maybe(fc.array(text, { maxLength: 4 })), valid_until: text }));

/** Start dates: mostly real ones (a leap day among them), some that are no date at all. */
const startDate = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('2026-05-12', '2027-02-28', '2028-02-29', '2026-11-01', '2027-05-12', '2020-01-01', '2999-01-01') },
  { weight: 1, arbitrary: fc.constantFrom('2026-13-45', '0000-00-00', '9999-99-99', '2026-5-12', '') },
  { weight: 1, arbitrary: anything },
);

/** An id the address has to carry: slashes, escapes, a number, a lone surrogate, Object's own names. */
const tripId = fc.oneof(
  fc.constantFrom('sample', 'a/b', '%41', '../x', '?x#y', ' ', ...MEMBERS, ...LONE),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.integer(),
  { weight: 1, arbitrary: anything },
);

/** A trip record with every field any screen reads. */
export const trip = fc.record(
  {
    id: tripId,
    created_at: text,
    status: maybe(fc.constantFrom('proposal', 'booked', '')),
    client_name: text,
    client_email: text,
    title: text,
    subtitle: text,
    dates_text: text,
    start_date: startDate,
    cover_image: link,
    places: maybe(fc.array(place, { maxLength: 3 })),
    days: fc.oneof({ weight: 4, arbitrary: fc.array(day, { maxLength: 6 }) }, { weight: 1, arbitrary: anything }),
    flights: maybe(fc.array(flight, { maxLength: 3 })),
    documents: maybe(fc.array(tripDocument, { maxLength: 4 })),
    price_total: oneOf('$12,000', '0'),
    payments: maybe(fc.array(payment, { maxLength: 4 })),
    invoices: maybe(fc.array(invoice, { maxLength: 3 })),
    proposal,
    pay_link: link,
    pay_amount: oneOf('$5,000'),
    pay_due: text,
    paid_note: text,
    sample: anything,
  },
  // A trip without dates or days stands still in time; most records get both.
  { requiredKeys: ['id', 'start_date', 'days'] },
) as unknown as fc.Arbitrary<Trip>;

/** An open trip request, as the request form leaves it. */
export const tripRequest: fc.Arbitrary<unknown> = maybe(opt({
  id: anything,
  created_at: text,
  status: maybe(fc.constantFrom('new', 'open', 'done', 'x')),
  user_id: anything,
  journey: oneOf('Custom trip'),
  destination: text,
  dates: text,
  adults: maybe(fc.integer({ min: -1, max: 20 })),
  children: maybe(fc.integer({ min: -1, max: 20 })),
  budget: text,
  occasion: text,
  name: text,
  email: text,
  notes: text,
}));

// ---------------------------------------------------------------- weather answers
const wxNumber = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(0, 1, 2, 3, 45, 61, 63, 71, 80, 95, 99, 4, -1, 1000) },
  { weight: 2, arbitrary: fc.double({ min: -80, max: 130, noNaN: true }) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: anything },
);
const wxDate = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('2027-05-13', '2027-05-14', '2028-02-29', '2026-12-31') },
  { weight: 1, arbitrary: fc.constantFrom('2027-02-31', '2027-13-01', '', '2027-5-13') },
  { weight: 1, arbitrary: anything },
);

/**
 * The daily block of a forecast answer: most often four lists of one length, so the card gets
 * as far as drawing, with odd codes, dates and temperatures; else lists of any lengths, or
 * anything at all.
 */
export const weatherDaily: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.integer({ min: 1, max: 7 }).chain((n) => {
      const of = <T>(a: fc.Arbitrary<T>) => fc.array(a, { minLength: n, maxLength: n });
      return fc.record({ time: of(wxDate), weather_code: of(wxNumber), temperature_2m_max: of(wxNumber), temperature_2m_min: of(wxNumber) });
    }),
  },
  {
    weight: 1,
    arbitrary: maybe(opt({
      time: maybe(fc.array(wxDate, { maxLength: 6 })),
      weather_code: maybe(fc.array(wxNumber, { maxLength: 6 })),
      temperature_2m_max: maybe(fc.array(wxNumber, { maxLength: 6 })),
      temperature_2m_min: maybe(fc.array(wxNumber, { maxLength: 6 })),
    })),
  },
);

// ---------------------------------------------------------------- what must not come of them
/** Elements that can only have come from a record's text. */
export const FROM_DATA = '.evil, script, iframe, object, embed, [onerror], [onload]';

/** Whether markup from a record became elements under `root`, or a script of it ran. */
export function markupFromData(root: ParentNode): boolean {
  return root.querySelector(FROM_DATA) !== null || (globalThis as { __pwned?: unknown }).__pwned !== undefined;
}
