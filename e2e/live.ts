// A signed-in client of the guest's build (a backend address that no server holds), with the
// backend answered by the test: a session kept on the phone as the client library keeps it, and
// the client's trips as the table serves them.
import type { BrowserContext, Route } from '@playwright/test';
import { SAMPLE } from '../src/data/sample';
import type { Trip } from '../src/trip/types';
import { GUEST_BACKEND, GUEST_URL } from './guest-server';

export const FILES = 'https://files.solvanne.example';

/** A tiny but well-formed PDF. */
const PDF_BODY = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj
trailer<</Root 1 0 R>>
%%EOF`;

/** The built-in trip as the backend would hold it for a client, with two documents as real files. */
export function liveTrip(): Trip {
  const t = structuredClone(SAMPLE[0]!);
  t.id = 'italy-2027';
  t.client_email = 'amelia.hart@example.com';
  t.documents = [
    { name: 'Flight e-tickets', kind: 'ticket', url: `${FILES}/e-tickets.pdf` },
    { name: 'Lost in the post', kind: 'voucher', url: `${FILES}/missing.pdf` },
    ...t.documents!.slice(1),
  ];
  return t;
}

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** Serves the backend, the document files and the pictures; returns what the files host was asked. */
export async function liveBackend(context: BrowserContext, trips: Trip[] = [liveTrip()]) {
  const files: string[] = [];
  const state = { online: true };
  const exp = Math.floor(Date.now() / 1000) + 24 * 3600;
  const user = { id: 'c0ffee00-0000-4000-8000-000000000001', aud: 'authenticated', role: 'authenticated', email: 'amelia.hart@example.com' };
  const token = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: user.id, email: user.email, role: 'authenticated', exp })}.c2lnbmF0dXJl`;
  const session = { access_token: token, token_type: 'bearer', expires_in: 86400, expires_at: exp, refresh_token: 'refresh-e2e', user };
  await context.addInitScript((s) => {
    if (!localStorage.getItem('sol_session')) localStorage.setItem('sol_session', s);
  }, JSON.stringify(session));

  const json = (route: Route, body: unknown) =>
    state.online ? route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }) : route.abort('internetdisconnected');
  await context.route(new RegExp(`^${GUEST_BACKEND.replace(/\./g, '\\.')}/`), (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/rest/v1/trips') return json(route, trips);
    if (pathname.startsWith('/rest/v1/')) return json(route, []);
    if (pathname === '/auth/v1/user') return json(route, user);
    return json(route, {});
  });
  await context.route(new RegExp(`^${FILES.replace(/\./g, '\\.')}/`), (route) => {
    const url = route.request().url();
    files.push(url);
    if (!state.online) return route.abort('internetdisconnected');
    if (url.endsWith('/missing.pdf')) return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>Not found</h1>', headers: { 'access-control-allow-origin': '*' } });
    return route.fulfill({ status: 200, contentType: 'application/pdf', body: PDF_BODY, headers: { 'access-control-allow-origin': '*' } });
  });
  return { files, state };
}

/** Answers the trip's pictures with a small picture, as its host would. */
export async function routePictures(context: BrowserContext) {
  const pics = { seen: [] as string[], online: true };
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  await context.route(/^https:\/\/images\.unsplash\.com\//, (route) => {
    pics.seen.push(route.request().url());
    if (!pics.online) return route.abort('internetdisconnected');
    return route.fulfill({ status: 200, contentType: 'image/png', body: png, headers: { 'access-control-allow-origin': '*' } });
  });
  return pics;
}

export const liveUrl = (hash: string) => GUEST_URL + hash;
