// No unit test reaches past this machine. Every way out the page offers is a stand-in that
// refuses and notes where it was going: fetch (the window's and the global's alike), the
// XMLHttpRequest and WebSocket classes, and happy-dom's own loader, which sends for pages,
// scripts, stylesheets and beacons with a fetch of its own. A file in which anything tried to
// leave fails, whether or not the code that tried caught the refusal.
//
// A test that answers requests stubs fetch itself (`vi.stubGlobal`, `__setFetchForTests`); when
// it lets go, the stand-in is back, never the real thing.
import { afterAll, afterEach } from 'vitest';

const tried: string[] = [];

/** Notes a request that tried to leave, and the error that refuses it. */
function refuse(way: string, target: unknown): TypeError {
  const where = typeof target === 'object' && target !== null && 'url' in target ? String(target.url) : String(target);
  tried.push(`${way} ${where}`);
  return new TypeError(`No network in unit tests: ${way} to ${where}`);
}

/** The requests refused since the last look; the list starts again empty. */
export function takeRefused(): string[] {
  return tried.splice(0);
}

export const offlineFetch = ((input: RequestInfo | URL) => Promise.reject(refuse('fetch', input))) as typeof fetch;

const PageXHR = globalThis.XMLHttpRequest;
class OfflineXHR extends PageXHR {
  #target = '';
  override open(method: string, url: string | URL, ...rest: [boolean?, string?, string?]): void {
    this.#target = String(url);
    (super.open as (...a: unknown[]) => void)(method, url, ...rest);
  }
  override send(): void {
    throw refuse('XMLHttpRequest', this.#target);
  }
}

class OfflineWebSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  constructor(url: string | URL) {
    super();
    throw refuse('WebSocket', url);
  }
}

// In happy-dom's environment `window` is the global itself; set both in case that changes.
for (const host of new Set<Record<string, unknown>>([globalThis as never, window as never])) {
  host.fetch = offlineFetch;
  host.XMLHttpRequest = OfflineXHR;
  host.WebSocket = OfflineWebSocket;
}

// Whatever happy-dom sends for itself, from any of its frames.
const loader = (globalThis as { happyDOM?: { settings: { fetch: { interceptor: unknown } } } }).happyDOM;
if (loader) {
  // An error answer rather than a rejection: some of these sends (a beacon) are never awaited,
  // and the note fails the test all the same.
  loader.settings.fetch.interceptor = {
    beforeAsyncRequest: ({ request, window: frame }: { request: Request; window: { Response: typeof Response } }) => {
      refuse('page load', request);
      return Promise.resolve(frame.Response.error());
    },
    beforeSyncRequest: ({ request }: { request: Request }) => {
      throw refuse('page load', request);
    },
  };
}

function noneLeft(): void {
  const left = takeRefused();
  if (left.length) throw new Error(`Reached for the network (unit tests have none; stub fetch or answer through a test double):\n  ${left.join('\n  ')}`);
}
afterEach(noneLeft);
afterAll(noneLeft);
