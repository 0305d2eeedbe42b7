// The unit tests' stand-ins for the network: every way out refuses, notes where it was going,
// and comes back when a test lets go of a fetch of its own.
import { describe, expect, it, vi } from 'vitest';
import { offlineFetch, takeRefused } from './no-network';

const TO = 'https://weather.example/v1/search?name=Rome';
/**
 * A beacon's send is never awaited, so its refusal is noted some time after the call returns; 20
 * ms gives the loader time to get there.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the network in unit tests', () => {
  it.each([
    ['fetch', () => fetch(TO)],
    ['window.fetch', () => window.fetch(TO)],
    ['globalThis.fetch', () => globalThis.fetch(new Request(TO))],
    ['the document window’s fetch', () => document.defaultView!.fetch(new URL(TO))],
  ])('%s refuses and notes the address', async (_, send) => {
    await expect(send()).rejects.toThrow(/No network in unit tests/);
    // Reading the list also empties it. A refusal left in it would fail the test in the afterEach
    // that no-network registers, even when every expectation held.
    expect(takeRefused()).toEqual([`fetch ${TO}`]);
  });

  it('refuses an XMLHttpRequest as it is sent', () => {
    const x = new XMLHttpRequest();
    x.open('GET', TO);
    // send takes no address, so the one noted is the one open was given.
    expect(() => x.send()).toThrow(/No network/);
    expect(takeRefused()).toEqual([`XMLHttpRequest ${TO}`]);
  });

  it('refuses a WebSocket as it is made', () => {
    expect(() => new WebSocket('wss://realtime.example/socket')).toThrow(/No network/);
    expect(takeRefused()).toEqual(['WebSocket wss://realtime.example/socket']);
  });

  it('refuses what happy-dom sends for itself, with a fetch the global one is not', async () => {
    navigator.sendBeacon(TO, 'x');
    await settle();
    expect(takeRefused()).toEqual([`page load ${TO}`]);
  });

  it('is back when a test lets go of a fetch of its own', async () => {
    vi.stubGlobal('fetch', async () => new Response('answered'));
    expect(await (await fetch(TO)).text()).toBe('answered');
    vi.unstubAllGlobals();
    expect(globalThis.fetch).toBe(offlineFetch);
    expect(window.fetch).toBe(offlineFetch);
    expect(takeRefused()).toEqual([]);
  });
});
