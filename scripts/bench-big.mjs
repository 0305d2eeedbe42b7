// The bench's big client: 50 trips, one of them 60 days of 10 plans each, on a phone that holds a
// session and the trips copy, in a live build whose backend is out of reach (so every screen is
// drawn from the copy, as it is without signal). Measured at 4× CPU: the longest task and the
// long tasks' total while each screen loads, and while the app moves between them.

const DAY = 86400000;
const iso = (t) => new Date(t).toISOString().slice(0, 10);

/** The trips of the big client, built from the sample trip; the big one has the id 'big'. */
export function bigTrips(sample, now) {
  const trips = Array.from({ length: 49 }, (_, i) => {
    const t = structuredClone(sample);
    t.id = `bench-${i + 1}`;
    t.title = `${sample.title} ${i + 1}`;
    // Spread over the years before and after now: past, current and coming trips.
    t.start_date = iso(now + (i - 24) * 45 * DAY);
    return t;
  });
  const big = structuredClone(sample);
  big.id = 'big';
  big.title = 'Sixty days, slowly';
  big.start_date = iso(now - 10 * DAY);
  const cities = ['Rome', 'Florence', 'Venice', 'Lake Como', 'Naples', 'Palermo'];
  big.days = Array.from({ length: 60 }, (_, d) => ({
    city: cities[Math.floor(d / 10)],
    title: `Day ${d + 1} in ${cities[Math.floor(d / 10)]}`,
    stay: `Hotel ${Math.floor(d / 4) + 1}`,
    body: 'A slow morning, then the afternoon is yours.',
    schedule: Array.from({ length: 10 }, (_, k) => ({
      time: `${8 + k}:00 AM`,
      title: `Plan ${k + 1} of day ${d + 1}`,
      note: 'A private guide meets you in the lobby',
      ...(k % 5 === 1 ? { tour: true } : {}),
    })),
  }));
  return [big, ...trips];
}

/** What the phone holds for a signed-in client whose copy is `trips`: the storage to set. */
export function heldClient(trips) {
  const user = { id: '00000000-0000-4000-8000-00000000b16e', email: 'big@example.com', aud: 'authenticated', role: 'authenticated' };
  const session = {
    access_token: 'bench.access.token',
    refresh_token: 'bench-refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 30 * 86400,
    user,
  };
  return { sol_session: JSON.stringify(session), sol_trips_cache: JSON.stringify({ owner: user.id, trips }) };
}

/**
 * Sets `storage` in the phone's store of the site at `at` before any script of its pages runs:
 * from a plain file of the site, so that no page's own task pays for writing it.
 */
export async function holdOnPhone(context, storage, at) {
  const page = await context.newPage();
  await page.goto(new URL('icons/favicon.png', at).href);
  await page.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, storage);
  await page.close();
}

/** Counts long tasks from the page's start; `since()` gives those after the last mark. */
export async function watchTasks(context) {
  await context.addInitScript(() => {
    window.__tasks = [];
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) window.__tasks.push({ start: e.startTime, dur: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
  });
}

export const tasksSince = (page, t0) =>
  page.evaluate((t0) => {
    const xs = window.__tasks.filter((e) => e.start >= t0);
    return { longest: Math.max(0, ...xs.map((e) => e.dur)), total: xs.reduce((s, e) => s + e.dur, 0), n: xs.length };
  }, t0);

/** Waits for two quiet frames after the page has settled (no more long tasks for 500 ms). */
export async function settle(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let last = performance.now();
        let seen = window.__tasks.length;
        const tick = () => {
          if (window.__tasks.length !== seen) {
            seen = window.__tasks.length;
            last = performance.now();
          }
          if (performance.now() - last > 500) resolve();
          else setTimeout(tick, 50);
        };
        tick();
      }),
  );
}
