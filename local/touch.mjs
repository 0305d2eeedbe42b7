// Playing the advisor: changes a client's seeded trip through a running local backend, as the
// agency's tools would (over the table interface, with the service_role key), so that an open
// app can be watched following it.

const STAMP = / · \d\d:\d\d:\d\d$/;
const NOTE_TITLE = 'A note from your advisor';

/**
 * Stamps the time on the title of the client's trip (the first one that is not a proposal) and
 * puts a note from the advisor on its first day, in place of the last one.
 * @param {string} url  the backend's address
 * @param {string} serviceKey
 * @param {string} email
 * @param {Date} [at]
 * @returns {Promise<{ id: string, title: string } | null>} the trip as changed, or null when the client has none
 */
export async function touch(url, serviceKey, email, at = new Date()) {
  const headers = { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' };
  const q = new URLSearchParams({ select: 'id,title,status,days', client_address: `eq.${email.trim().toLowerCase()}`, order: 'created_at.asc' });
  const found = await fetch(`${url}/rest/v1/trips?${q}`, { headers });
  if (!found.ok) throw new Error(`The backend refused to read the trips: ${found.status} ${await found.text()}`);
  const trips = /** @type {{ id: string, title?: unknown, status?: unknown, days?: unknown }[]} */ (await found.json());
  const trip = trips.find((t) => t.status !== 'proposal') ?? trips[0];
  if (!trip) return null;

  const hms = [at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
  const title = `${String(trip.title ?? 'Your trip').replace(STAMP, '')} · ${hms}`;
  const days = Array.isArray(trip.days) ? structuredClone(trip.days) : [];
  if (!days[0] || typeof days[0] !== 'object') days[0] = {};
  const day = days[0];
  const schedule = (Array.isArray(day.schedule) ? day.schedule : []).filter((s) => !(s && s.title === NOTE_TITLE));
  const hour = at.getHours() % 12 || 12;
  const time = `${hour}:${String(at.getMinutes()).padStart(2, '0')} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
  day.schedule = [...schedule, { time, title: NOTE_TITLE, note: `Sent at ${hms}` }];

  const saved = await fetch(`${url}/rest/v1/trips?id=eq.${encodeURIComponent(trip.id)}&select=id,title`, {
    method: 'PATCH',
    headers: { ...headers, Prefer: 'return=representation' },
    body: JSON.stringify({ title, days }),
  });
  if (!saved.ok) throw new Error(`The backend refused the change: ${saved.status} ${await saved.text()}`);
  const [row] = /** @type {{ id: string, title: string }[]} */ (await saved.json());
  return row ?? null;
}
