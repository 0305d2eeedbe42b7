// The built-in trip of preview mode, and the source of the sample trip anyone can open.

import type { Day, Trip } from '../trip/types';

/**
 * Builds the address of a photo from its id, cropped to a width of 1400. The id sits in the path
 * and the size in the query, which is the split standIn in pictures.ts relies on: it compares host
 * and path, then reads w. A kept copy of one of these addresses therefore counts as 1400 wide and
 * can stand in for the same photo asked at 800, but not for a different photo.
 */
const IMG = (id: string) => `https://images.unsplash.com/${id}?auto=format&fit=crop&w=1400&q=70`;

/** Each hotel's confirmation number; filled into the days below when this module loads. */
export const CONF: Record<string, string> = {
  'Palazzo Aurelia': 'PA-48213',
  'Villa Liria': 'VL-90577',
  'Ca’ Celeste': 'CC-31648',
  'Villa Ortensia': 'VO-72095',
};

/**
 * The order is the calendar: no day carries a date, so the first entry is start_date, 12 May, and
 * the twelfth is 23 May. Adding or removing a day shifts all that follow, and the train tickets
 * further down name dates that must still fit: entries 4, 7 and 10, counted from zero, are 16, 19
 * and 22 May. A hotel's name in stay must match its key in CONF letter for letter, curly
 * apostrophe included, or the day gets no confirmation number. An address or check-in note is
 * given on the first day of a stay and not repeated.
 */
const days: Day[] = [
  {
    city: 'Rome',
    title: 'Arrival in the Eternal City',
    body: 'Marco will be waiting as you step off the plane. By early afternoon you are above the rooftops of the centro storico, with nothing more to do than unpack, wander down to Piazza Navona and let the city’s evening light do the rest.',
    schedule: [
      {
        time: '9:40 AM',
        title: 'Private arrival transfer',
        note: 'Marco meets you in the arrivals hall at Fiumicino with a Solvanne card',
        contact_name: 'Marco Bellini',
        contact_phone: '+39 06 5550 1234',
      },
      { time: '2:00 PM', title: 'Check in at Palazzo Aurelia', note: 'Your suite looks over the domes of Via dei Coronari' },
      { time: '7:30 PM', title: 'Welcome dinner at Trattoria ai Banchi', note: 'A table on the terrace, booked in your name' },
    ],
    stay: 'Palazzo Aurelia',
    stay_address: 'Via dei Coronari 118, 00186 Roma',
    checkin: 'Your suite is ready from 2:00 PM',
    included: 'Private transfer · Welcome dinner',
  },
  {
    city: 'Rome',
    title: 'Ancient Rome, Privately',
    body: 'Enter the Colosseum as the gates open, walk the Forum where senators walked, and climb the Palatine while the stones are still cool. Giulia, an archaeologist by training and a storyteller by nature, is yours for the morning.',
    schedule: [
      {
        time: '8:30 AM',
        title: 'Colosseum and Forum at opening',
        note: 'Meet Giulia at the Arch of Constantine',
        tour: true,
        contact_name: 'Giulia Ferri',
        contact_phone: '+39 06 5550 2345',
      },
      { time: '1:00 PM', title: 'Lunch in Monti', note: 'Ai Tre Scalini, a short stroll from the Forum' },
    ],
    stay: 'Palazzo Aurelia',
    included: 'Private guide · Reserved entry · Lunch',
  },
  {
    city: 'Rome',
    title: 'The Vatican Before the Crowds',
    body: 'An hour before the doors open to everyone else, the Sistine Chapel is almost silent. Afterwards the day is yours; in the evening, climb the Janiculum for the finest view of the city at dusk.',
    schedule: [
      { time: '7:15 AM', title: 'Early entry to the Vatican Museums', note: 'The Sistine Chapel before the public doors open', tour: true },
      { time: '7:00 PM', title: 'Aperitivo on the Janiculum' },
    ],
    stay: 'Palazzo Aurelia',
    included: 'Early-access tickets · Private guide',
  },
  {
    city: 'Rome',
    title: 'A Day of Your Own',
    body: 'Nothing planned until evening. Linger over breakfast, take the hammam, or ask the concierge to arrange a private visit to the Borghese Gallery. Dinner is across the river, in the lanes of Trastevere.',
    schedule: [
      { time: '10:00 AM', title: 'Slow morning and spa', note: 'The hammam at Palazzo Aurelia is reserved for you from ten' },
      { time: '8:00 PM', title: 'Dinner in Trastevere', note: 'Da Enzo al 29, for the city’s best cacio e pepe' },
    ],
    stay: 'Palazzo Aurelia',
    included: 'Spa access · Dinner reservation',
  },
  {
    city: 'Florence',
    title: 'By Fast Train to Florence',
    body: 'Ninety minutes through the Umbrian hills brings you to Florence. Villa Liria sits in a walled garden just above the Oltrarno, close enough to walk down for dinner and far enough to hear the bells.',
    schedule: [
      { time: '10:05 AM', title: 'Train to Florence', note: 'First class, coach 3, seats 7A and 7B' },
      { time: '3:00 PM', title: 'Check in at Villa Liria' },
      { time: '5:30 PM', title: 'Sunset walk to San Miniato', note: 'With Lorenzo, ending with the monks’ vespers', tour: true },
    ],
    stay: 'Villa Liria',
    stay_address: 'Via di San Leonardo 27, 50125 Firenze',
    checkin: 'Rooms are ready from 3:00 PM',
    included: 'First-class tickets · Porterage · Guided walk',
  },
  {
    city: 'Florence',
    title: 'Renaissance Florence',
    body: 'Botticelli, Leonardo and Michelangelo with an art historian who knows when each room goes quiet. The afternoon is free for the artisans of Santo Spirito.',
    schedule: [{ time: '9:00 AM', title: 'The Uffizi with an art historian', note: 'Private entry by the Vasari Corridor door', tour: true }],
    stay: 'Villa Liria',
    included: 'Private guide · Reserved entry',
  },
  {
    city: 'Florence',
    title: 'The Chianti Hills',
    body: 'Cypress roads, stone villages and a long lunch among the vines. The winemaker opens the cellar herself and pours the vintages that never leave the estate.',
    schedule: [
      { time: '9:30 AM', title: 'Drive into Chianti', note: 'Your driver waits at the villa gate' },
      { time: '11:00 AM', title: 'Tasting at a family estate', note: 'In the cellars, with the winemaker', tour: true },
      { time: '7:45 PM', title: 'Dinner at the villa' },
    ],
    stay: 'Villa Liria',
    included: 'Private driver · Tasting and lunch',
  },
  {
    city: 'Venice',
    title: 'Into the Lagoon',
    body: 'Step out of Santa Lucia and straight onto a water taxi. Ca’ Celeste faces the Giudecca canal, and at golden hour a gondola waits at its own landing.',
    schedule: [
      { time: '9:50 AM', title: 'Train to Venice', note: 'Santa Lucia station; a water taxi waits at the steps' },
      { time: '2:00 PM', title: 'Check in at Ca’ Celeste' },
      { time: '6:00 PM', title: 'Private gondola at golden hour', note: 'From the hotel’s own landing', tour: true },
    ],
    stay: 'Ca’ Celeste',
    stay_address: 'Fondamenta Zattere 1402, 30123 Venezia',
    checkin: 'Your room is ready from 2:00 PM',
    included: 'First-class tickets · Water taxi · Gondola',
  },
  {
    city: 'Venice',
    title: 'Islands of Glass and Lace',
    body: 'A private boat across the lagoon to Murano, where a master shapes glass in front of you, and on to Burano’s painted houses. Dinner is on Burano, at the water’s edge.',
    schedule: [
      { time: '9:30 AM', title: 'Murano and Burano by private boat', note: 'Watch a master glassblower at work', tour: true },
      { time: '8:00 PM', title: 'Dinner at Gatto Nero', note: 'Burano’s finest risotto, by the canal' },
    ],
    stay: 'Ca’ Celeste',
    included: 'Private boat and guide',
  },
  {
    city: 'Venice',
    title: 'Venice at Leisure',
    body: 'Wander with no map. The concierge has marked the best bàcari for cicchetti and the quietest campo for a spritz.',
    schedule: [{ time: '11:00 AM', title: 'Morning at the Rialto market', note: 'Ask the concierge for the list of bàcari' }],
    stay: 'Ca’ Celeste',
    included: 'Breakfast',
  },
  {
    city: 'Lake Como',
    title: 'North to Lake Como',
    body: 'Leave the lagoon for the mountains. Your bags travel ahead, so you arrive in Varenna with nothing to carry, in time for the gardens of the lake by boat.',
    schedule: [
      { time: '10:25 AM', title: 'Train to Varenna', note: 'Change at Milano Centrale; your bags travel ahead' },
      { time: '4:00 PM', title: 'Villa gardens by boat', note: 'Balbianello and Bellagio with your skipper', tour: true },
      { time: '8:00 PM', title: 'Farewell dinner on the terrace' },
    ],
    stay: 'Villa Ortensia',
    checkin: 'Your room is ready from 3:00 PM',
    included: 'First-class tickets · Luggage service · Private boat',
  },
  {
    city: 'Lake Como',
    title: 'Arrivederci',
    body: 'One last coffee on the terrace, then a private car to Malpensa. We will be in touch once you are home.',
    schedule: [
      { time: '8:30 AM', title: 'Private car to Malpensa', note: 'About 90 minutes; your driver meets you in the lobby' },
      { time: '12:10 PM', title: 'Flight home', note: 'AZ 602 from Malpensa Terminal 1' },
    ],
    stay: 'Home',
    included: 'Private transfer',
  },
];

// Fills the numbers in once, while the module loads, by changing the day objects in place. The
// trip below holds this same array, so SAMPLE shows the numbers and copies made by sampleTrip
// carry them too. Eleven of the twelve days get one: the four nights at Palazzo Aurelia, for
// example, all receive PA-48213 from a single entry in CONF. Changing a number there updates the
// days and the hotel document together. CONF has to be declared above this loop, because the loop
// runs at once.
for (const d of days) {
  // stay is optional on a day, so it is checked before it is used as a key. A name that CONF does
  // not list gives undefined.
  const conf = d.stay !== undefined ? CONF[d.stay] : undefined;
  // The last day's stay is "Home", which has no entry, so the property is left off that day
  // altogether. A misspelt hotel name would end the same way, without an error; the tests catch it
  // by comparing each stay's number with CONF.
  if (conf) d.stay_conf = conf;
}

/**
 * Builds the page shown for a document, receipt or invoice that has no real file behind it. Rows
 * are label and value pairs in the order they are written. The qr key is added only when the last
 * argument is true; otherwise the spread of an empty object leaves it out, so such a page has no
 * qr key at all instead of one set to false. The tours voucher and the train tickets are the two
 * that pass true.
 */
const sample = (heading: string, rows: [string, string][], foot: string, qr = false) => ({ heading, rows, foot, ...(qr ? { qr } : {}) });

/**
 * Several facts appear more than once here and must be changed together. The deposit and the
 * balance, 5,520 and 12,880, add up to the 18,400 of price_total, and all three return in the
 * invoice rows; the deposit also stands in its receipt. The flights share one booking code, which
 * the e-ticket repeats. The outbound flight leaves on 11 May, the evening before start_date, and
 * lands at 8:05 AM, ahead of the 9:40 transfer on day one. The hotel document is the exception:
 * its rows are built from CONF, so they cannot drift from the days.
 */
const trip: Trip = {
  id: 'preview-italy',
  client_name: 'Amelia',
  client_email: 'amelia.hart@example.com',
  title: 'Italy, Slowly',
  subtitle: 'Rome · Florence · Venice · Lake Como',
  dates_text: '12–23 May 2027 · sample dates',
  start_date: '2027-05-12',
  cover_image: IMG('photo-1523906834658-6e24ef2386f9'),
  places: [
    { city: 'Rome', image: IMG('photo-1552832230-c0197dd311b5') },
    { city: 'Florence', image: IMG('photo-1541370976299-4d24ebbc9077') },
    { city: 'Venice', image: IMG('photo-1514890547357-a9ee288728e0') },
    { city: 'Lake Como', image: '' },
  ],
  days,
  flights: [
    { from: 'New York (JFK)', to: 'Rome (FCO)', flight: 'AZ 611', when: 'Tue 11 May, 5:35 PM → Wed 12 May, 8:05 AM', ref: 'SLV7Q2' },
    { from: 'Milan (MXP)', to: 'New York (JFK)', flight: 'AZ 602', when: 'Sun 23 May, 12:10 PM → 3:05 PM', ref: 'SLV7Q2' },
  ],
  documents: [
    {
      name: 'Flight e-tickets',
      kind: 'ticket',
      sample: sample(
        'Electronic ticket',
        [
          ['Passengers', 'Amelia Hart · James Hart'],
          ['Booking code', 'SLV7Q2'],
          ['Outbound', 'AZ 611 · JFK → FCO · 11 May'],
          ['Return', 'AZ 602 · MXP → JFK · 23 May'],
          ['Cabin', 'Business'],
        ],
        'Online check-in opens 24 hours before departure.',
      ),
    },
    {
      name: 'Private tours voucher',
      kind: 'voucher',
      sample: sample(
        'Tour voucher',
        [
          ['Guests', '2 adults'],
          ['Rome', 'Colosseum and Forum · Vatican Museums'],
          ['Florence', 'San Miniato · Uffizi · Chianti'],
          ['Venice', 'Gondola · Murano and Burano'],
          ['Lake Como', 'Villa gardens by boat'],
          ['Voucher', 'SLV-T-2207'],
        ],
        'Show this page to your guide at each meeting point.',
        true,
      ),
    },
    {
      name: 'Train tickets',
      kind: 'voucher',
      sample: sample(
        'Rail tickets · First class',
        [
          ['16 May', 'Roma Termini → Firenze S.M.N. · 10:05 AM'],
          ['19 May', 'Firenze S.M.N. → Venezia S. Lucia · 9:50 AM'],
          ['22 May', 'Venezia S. Lucia → Varenna · 10:25 AM'],
          ['Seats', 'Coach 3 · 7A, 7B'],
        ],
        'Tickets are named; carry your passports on board.',
        true,
      ),
    },
    {
      name: 'Hotel confirmations',
      kind: 'hotel',
      sample: sample(
        'Hotel confirmations',
        Object.entries(CONF).map(([hotel, conf]): [string, string] => [hotel, conf]),
        'Breakfast is included at every hotel.',
      ),
    },
    {
      name: 'Travel insurance',
      kind: 'doc',
      sample: sample(
        'Travel insurance certificate',
        [
          ['Policy', 'TRV-5521-0987'],
          ['Insured', 'Amelia Hart · James Hart'],
          ['Cover', '11–23 May 2027, worldwide'],
          ['Assistance, day and night', '+44 20 7946 0999'],
        ],
        'Keep this certificate with your passport.',
      ),
    },
  ],
  price_total: '$18,400',
  payments: [
    {
      label: 'Deposit',
      amount: '$5,520',
      status: 'paid',
      when: 'Paid 14 Oct 2026',
      receipt: sample(
        'Payment receipt',
        [
          ['Received', '14 Oct 2026'],
          ['Amount', '$5,520'],
          ['Method', 'Visa ending 4242'],
          ['Reference', 'RCPT-80417'],
        ],
        'Thank you. Your deposit secures every booking on this journey.',
      ),
    },
    {
      label: 'Final balance',
      amount: '$12,880',
      status: 'due',
      when: 'Due 12 Apr 2027',
      pay_link: 'https://pay.solvanne.example/checkout/italy-slowly-balance',
    },
  ],
  invoices: [
    {
      name: 'Invoice SLV-2026-0142',
      when: '14 Oct 2026',
      sample: sample(
        'Invoice SLV-2026-0142',
        [
          ['Journey', 'Italy, Slowly · 12 days'],
          ['Total', '$18,400'],
          ['Deposit paid', '$5,520'],
          ['Balance due 12 Apr 2027', '$12,880'],
        ],
        'Solvanne Private Journeys · concierge@solvanne.example',
      ),
    },
  ],
  pay_link: '',
  pay_amount: '',
  pay_due: '',
  paid_note: '',
};

/** The built-in trip list of preview mode: one trip. */
export const SAMPLE: Trip[] = [trip];

/** A fresh copy of the built-in trip for "#/trip/sample": nothing of one visit reaches the next. */
export function sampleTrip(): Trip {
  // The copy has to be deep, since days, payments and documents are nested and a visitor's changes
  // to a shared one would show in the built-in trip. structuredClone manages this because the trip
  // is made of plain objects, arrays, strings and booleans; a function added to it would make the
  // call throw. The source is trip itself and not SAMPLE[0], which a simulated payment in preview
  // mode replaces, so the sample trip still opens with its balance due.
  const copy = structuredClone(trip);
  // The new id keeps the copy apart from the built-in trip, whose id is preview-italy, when both
  // are looked up by id.
  copy.id = 'sample';
  // The client's name and email are emptied and not deleted, so code that reads them still finds
  // strings.
  copy.client_name = '';
  copy.client_email = '';
  // Set on the copy alone. The built-in trip has no such flag, so this is what tells the two apart
  // besides the id.
  copy.sample = true;
  return copy;
}
