// What the live browser tests share: the local backend's address and key, its mailbox, the
// client library pointed at it, and trips filed the way the administration page files them.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

interface Info {
  url: string;
  anonKey: string;
  /** The agency's key: passes the row rules. For the tests' own writes; the app never holds it. */
  serviceKey: string;
  admin: { email: string; password: string };
}

let info: Info | null = null;
export function backend(): Info {
  info ??= JSON.parse(readFileSync(process.env.E2E_LOCAL_INFO ?? '', 'utf8')) as Info;
  return info;
}

/** A fresh address for each test, so that tests running side by side never meet. */
export function newAddress(name: string): string {
  return `${name}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.com`;
}

export function library(): SupabaseClient {
  const b = backend();
  return createClient(b.url, b.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

export async function signedInLibrary(email: string, password: string): Promise<SupabaseClient> {
  const c = library();
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return c;
}

let admin: Promise<SupabaseClient> | null = null;
/** The agency's side: an administrator's login, which reads and writes every row. */
export function agency(): Promise<SupabaseClient> {
  admin ??= signedInLibrary(backend().admin.email, backend().admin.password);
  return admin;
}

let service: SupabaseClient | null = null;
/** The agency's tools: the service_role key, which reads and writes every row past the row rules. */
export function serviceLibrary(): SupabaseClient {
  const b = backend();
  service ??= createClient(b.url, b.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  return service;
}

/**
 * Changes a trip as the agency's tools would, over the table interface with the service key:
 * `patch` holds the columns to set (a new title, the whole `days` or `documents` list). The
 * change goes out on the realtime channel to whoever may read the trip. Answers the row as saved.
 */
export async function touchTrip(id: string, patch: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await serviceLibrary().from('trips').update(patch).eq('id', id).select().single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

const isoDay = (daysFromNow: number) => new Date(Date.now() + daysFromNow * 86_400_000).toISOString().slice(0, 10);

/** Files a three-day trip under `email`, starting in `startsIn` days, and answers its row. */
export async function fileTrip(email: string, title: string, startsIn = 30): Promise<{ id: string; title: string }> {
  const row = {
    client_email: email,
    client_name: 'Amelia',
    title,
    dates_text: 'Three days',
    start_date: isoDay(startsIn),
    days: [
      { city: 'Kyoto', title: 'Temples at First Light', body: 'Before the gates open to everyone else.' },
      { city: 'Kyoto', title: 'The Philosopher’s Path', body: 'A slow walk under the maples.' },
      { city: 'Nara', title: 'Deer Park and Todai-ji', body: 'A day trip by private car.' },
    ],
  };
  const { data, error } = await (await agency()).from('trips').insert(row).select('id,title').single();
  if (error) throw error;
  return data as { id: string; title: string };
}

interface Mail {
  to: string;
  subject: string;
  code: string | null;
  sent_at: string;
}

/** The newest code mailed to `email` after `since` (ISO time), waiting a little for it. */
export async function codeFor(email: string, since = ''): Promise<string> {
  let found = '';
  await expect
    .poll(async () => {
      const list = (await (await fetch(`${backend().url}/local/mail`)).json()) as Mail[];
      const m = list.filter((x) => x.to === email && x.code && x.sent_at > since).at(-1);
      found = m?.code ?? '';
      return found;
    })
    .toMatch(/^\d{6}$/);
  return found;
}

export const heading = (page: Page) => page.getByRole('heading', { level: 1 });
export const status = (page: Page) => page.locator('form [role=status]');

/**
 * Creates the account in the app with the code from the mailbox; ends inside the app. With
 * `opened`, Create your account is already on the screen, filled with the address.
 */
export async function signUpInApp(page: Page, email: string, password: string, { opened = false } = {}): Promise<void> {
  if (!opened) {
    await page.goto('./');
    await page.getByRole('button', { name: 'Create your account' }).click();
    await page.getByLabel('Email').fill(email);
  }
  await page.getByLabel('Create a password').fill(password);
  await page.getByLabel('Confirm password').fill(password);
  const since = new Date(Date.now() - 1000).toISOString();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(heading(page)).toHaveText('Check youremail');
  await page.getByLabel('6-digit code').fill(await codeFor(email, since));
  await page.getByRole('button', { name: 'Confirm email' }).click();
  await expect(page.getByRole('status', { name: 'Loading your journey…' })).toHaveCount(0, { timeout: 15_000 });
  await expect(heading(page)).not.toHaveText(/Check your/);
}

export async function signInInApp(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Three small JPEGs, as the review screen sends them after shrinking. */
export function photos(n = 3): Blob[] {
  return Array.from({ length: n }, (_, i) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, i, 0xff, 0xd9])], { type: 'image/jpeg' }));
}

/** A review with photos, sent in the order and form the app's data module sends it. */
export async function sendReview(c: SupabaseClient, tripId: string, n = 3): Promise<string[]> {
  const { data } = await c.auth.getUser();
  const user = data.user!;
  const stored: string[] = [];
  for (const [i, photo] of photos(n).entries()) {
    const path = `${user.id}/${tripId}/${Date.now()}-${i}.jpg`;
    const { error } = await c.storage.from('trip-photos').upload(path, photo, { contentType: 'image/jpeg', upsert: false });
    if (error) throw new Error(error.message);
    stored.push(path);
  }
  const { error } = await c.from('reviews').insert({
    trip_id: tripId,
    client_email: user.email,
    rating: 5,
    body: 'Every morning felt like a gift.',
    share_ok: true,
    photos: stored,
  });
  if (error) throw new Error(error.message);
  return stored;
}

/** An account made and confirmed through the client library alone, signed in. */
export async function libraryAccount(email: string, password: string): Promise<{ c: SupabaseClient; id: string }> {
  const c = library();
  const since = new Date(Date.now() - 1000).toISOString();
  const up = await c.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const v = await c.auth.verifyOtp({ email, token: await codeFor(email, since), type: 'signup' });
  if (v.error || !v.data.user) throw v.error ?? new Error('No user');
  return { c, id: v.data.user.id };
}

/** A JPEG drawn in the page, large enough that the review screen has to shrink it. */
export async function jpegIn(page: Page, w: number, h: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const c = Object.assign(document.createElement('canvas'), { width: w, height: h });
      const x = c.getContext('2d')!;
      const g = x.createLinearGradient(0, 0, w!, h!);
      g.addColorStop(0, '#c29a4e');
      g.addColorStop(1, '#15130f');
      x.fillStyle = g;
      x.fillRect(0, 0, w!, h!);
      const b = await new Promise<Blob>((r) => c.toBlob((v) => r(v!), 'image/jpeg', 0.9));
      return [...new Uint8Array(await b.arrayBuffer())];
    },
    [w, h],
  );
  return Buffer.from(bytes);
}
