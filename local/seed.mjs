// Trips filed under one address, so that a client who signs up with it finds something there:
// the app's built-in trip, and an offer still to be accepted.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../', import.meta.url));
const IMG = (/** @type {string} */ id) => `https://images.unsplash.com/${id}?auto=format&fit=crop&w=1400&q=70`;

/** An offer the advisor has sent: a week on the Amalfi Coast, priced and held for a fortnight. */
export const PROPOSAL = {
  status: 'proposal',
  title: 'The Amalfi Coast by Sea',
  subtitle: 'Seven days between Positano, Capri and Ravello',
  dates_text: '14–20 Sep 2027',
  start_date: '2027-09-14',
  cover_image: IMG('photo-1533105079780-92b9be482077'),
  places: [
    { city: 'Positano', image: IMG('photo-1612698093158-e07ac200d44e') },
    { city: 'Ravello', image: IMG('photo-1596627116790-af6f46dddbae') },
  ],
  days: [
    {
      city: 'Positano',
      title: 'Arrival on the Coast',
      body: 'A driver meets you in Naples and takes the coast road slowly, so the first sight of Positano comes as it should: all at once, stacked above the sea.',
      stay: 'Casa Marisa',
    },
    {
      city: 'Positano',
      title: 'Capri from the Water',
      body: 'A wooden gozzo for the day, with its skipper. Swim at the Faraglioni, lunch at a beach club reached only by boat, and return as the cliffs turn gold.',
      schedule: [{ time: '9:30 AM', title: 'Private boat to Capri', note: 'From the Spiaggia Grande pier', tour: true }],
      stay: 'Casa Marisa',
    },
    {
      city: 'Ravello',
      title: 'Up to Ravello',
      body: 'High above Amalfi, the gardens of Villa Cimbrone open onto the Terrace of Infinity. Evening is for a concert, if the festival is playing.',
      stay: 'Palazzo Lauro',
    },
  ],
  price_total: '$14,600',
  payments: [
    { label: 'Deposit', amount: '$4,380', status: 'upcoming', when: 'On acceptance' },
    { label: 'Final balance', amount: '$10,220', when: 'Due 15 Jul 2027' },
  ],
  proposal: {
    price_note: 'for two, with every transfer',
    includes: ['Six nights in two hotels, breakfast daily', 'A private boat day to Capri', 'Driver from Naples and back'],
    valid_until: '15 Jan 2027',
  },
};

/** The built-in trip as a row: the backend gives it an id and a time of its own. */
async function builtIn() {
  const { module } = await runnerImport(`${root}src/data/sample.ts`, { root, configFile: false, logLevel: 'silent' });
  const trip = structuredClone(/** @type {any} */ (module).SAMPLE[0]);
  delete trip.id;
  delete trip.created_at;
  return trip;
}

/**
 * Files the built-in trip and the proposal under `email`; a trip already filed there under the
 * same title is left as it is, so seeding twice adds nothing.
 * @param {import('./db.mjs').Db} db @param {string} email
 * @returns {Promise<string[]>} the titles filed now
 */
export async function seed(db, email) {
  const address = email.trim().toLowerCase();
  const rows = [await builtIn(), PROPOSAL].map((t) => ({ ...t, client_email: address }));
  return db.tx(async (pg) => {
    const known = new Set(
      (await pg.query(`select attname from pg_attribute where attrelid = 'public.trips'::regclass and attnum > 0 and not attisdropped`)).rows.map(
        (r) => /** @type {any} */ (r).attname,
      ),
    );
    const filed = [];
    for (const row of rows) {
      const there = await pg.query(`select 1 from public.trips where lower(client_email) = $1 and title = $2`, [address, row.title]);
      if (there.rows.length) continue;
      const cols = Object.keys(row)
        .filter((c) => known.has(c))
        .map((c) => `"${c}"`)
        .join(', ');
      await pg.query(`insert into public.trips (${cols}) select ${cols} from json_populate_record(null::public.trips, $1::json)`, [
        JSON.stringify(row),
      ]);
      filed.push(row.title);
    }
    return filed;
  });
}
