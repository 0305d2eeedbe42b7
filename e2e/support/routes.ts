import { expect, type Page } from '@playwright/test';
import { stylesCheck } from './styles';
import { JOURNEYS, slugOf } from '../../src/config/journeys';
import { SAMPLE } from '../../src/data/sample';
import { exampleAddresses } from '../../src/app/routes';

// Every row of the route table, with the edges that a row's reading of its address can meet.
// The preview always has a session, so the screens of guests and of signed-in clients are both
// reached through their addresses; the trip rows run on the sample trip and on a loaded trip alike.
const SLUG = slugOf(JOURNEYS[0]) || 'no-such-journey';
const TRIPS = ['sample', String(SAMPLE[0]?.id ?? 'preview-italy')];
const EDGES = ['', '#/home/elsewhere', '#/request', '#/request/no-such-journey', '#/trip/no-such-trip', '#/not-a-route', '#/%E0%A4%A'];
const TRIP_EDGES = ['/day/2', '/day/0', '/pay/paid', '/doc/9'];
export const ADDRESSES = [
  ...new Set([
    ...TRIPS.flatMap((id) => exampleAddresses(id, SLUG)),
    ...EDGES,
    ...TRIPS.flatMap((id) => TRIP_EDGES.map((s) => `#/trip/${id}${s}`)),
  ]),
];

/**
 * Opens every address of the route table on a fresh page load, not as a change of address inside
 * one page, lets each settle and runs `each` on it. Answers the script errors met on the way and,
 * per address, the classes it draws whose styles the page never loaded.
 */
export async function openEvery(page: Page, each: (address: string) => Promise<void> = async () => {}): Promise<{ failed: string[]; unstyled: string[] }> {
  const check = stylesCheck(page);
  const failed: string[] = [];
  const unstyled: string[] = [];
  page.on('pageerror', (e) => failed.push(`${page.url()}: ${e.message}`));
  for (const address of ADDRESSES) {
    await page.goto('about:blank');
    await page.goto('./' + address);
    await expect(page.locator('#app > *').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    await each(address);
    const missing = await check();
    if (missing.length) unstyled.push(`${address || '(empty)'}: ${missing.join(' ')}`);
  }
  return { failed, unstyled };
}
