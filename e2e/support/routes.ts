import { expect, type Page } from '@playwright/test';
import { JOURNEYS, slugOf } from '../../src/config/journeys';
import { SAMPLE } from '../../src/data/sample';

// Every address of the route table. The preview always has a session, so the screens of guests
// and of signed-in clients are both reached through their addresses; the trip sub-routes run on
// the sample trip and on a loaded trip alike.
const SLUG = slugOf(JOURNEYS[0]) || 'no-such-journey';
const SUB = ['', '/day/1', '/day/2', '/day/0', '/info', '/pay', '/pay/paid', '/doc/0', '/doc/9', '/receipt/0', '/invoice/0', '/contact', '/plan', '/review', '/updates'];
const TRIPS = ['sample', String(SAMPLE[0]?.id ?? 'preview-italy')];
export const ADDRESSES = [
  '',
  '#/',
  '#/explore',
  '#/home',
  '#/home/info',
  '#/home/pay',
  '#/home/plan',
  '#/home/contact',
  '#/home/elsewhere',
  `#/journey/${SLUG}`,
  '#/request',
  '#/request/sent',
  `#/request/${SLUG}`,
  '#/request/no-such-journey',
  '#/updates',
  '#/account/delete',
  '#/trip/no-such-trip',
  '#/not-a-route',
  ...TRIPS.flatMap((id) => SUB.map((s) => `#/trip/${id}${s}`)),
];

/** Opens the address on a fresh page load, not as a change of address inside one page, and lets it settle. */
export async function openFresh(page: Page, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto('./' + address);
  await expect(page.locator('#app > *').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
}
