// The content policy of the app's pages, written once for the build to put into each page.
// Scripts and styles come only from the app's own files; pictures from https and our own
// blobs; connections to https hosts (and a backend on this machine), and the backend's realtime
// channel; every markup sink needs a
// Trusted Types value from one of our two named policies.

/** The Trusted Types policies the page creates: fixed SVG drawings, the worker's address, and the last screen the start-up script paints. */
export const TT_POLICIES = ['solvanne-svg', 'solvanne-worker', 'solvanne-screen'] as const;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin of an https address (or of a backend on this machine over http), or empty. */
export function origin(address: string): string {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname)) ? u.origin : '';
  } catch {
    return '';
  }
}

/**
 * The backend's realtime channel, as the client library opens it: the backend's own address
 * with ws in place of http (wss for https) and the channel's path. Empty without a backend
 * the policy lets through.
 */
export function realtimeSource(address: string): string {
  const o = origin(address);
  if (!o) return '';
  // The path as the library builds it from the address; the two characters the policy's
  // syntax gives a meaning are escaped.
  const base = new URL(address).pathname.replace(/\/+$/, '').replace(/;/g, '%3B').replace(/,/g, '%2C');
  return `${o.replace(/^http/, 'ws')}${base}/realtime/v1/websocket`;
}

export interface PolicyOptions {
  /** The backend's address; empty in the preview, which never connects to it. */
  backend: string;
  /** The store build's page: no offline worker. Its flag script is one of our own files. */
  native?: boolean;
  /** Hashes of the page's own inline scripts ('sha256-…'), the only inline text allowed to run. */
  scripts?: string[];
}

export function contentPolicy({ backend, native = false, scripts = [] }: PolicyOptions): string {
  // Connections go to any https host: a trip's documents may sit on any https host the agency
  // writes into the trip, and each is fetched to be kept on the phone, so no shorter list lets
  // every one of them open without signal. The backend and the weather service are https too;
  // only a local backend over http is named. The realtime channel is a WebSocket, which "https:"
  // does not cover: its one address on the backend's host is named, and nothing wider.
  // What the page runs stays our own files, and the inline text the build names by its hash.
  const local = origin(backend);
  const channel = realtimeSource(backend);
  const connect = [...(local.startsWith('http:') ? [local] : []), ...(channel ? [channel] : []), 'https:'];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...scripts],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'https:', 'blob:'],
    ['font-src', "'self'"],
    ['connect-src', ...(connect.length ? connect : ["'none'"])],
    ['worker-src', native ? "'none'" : "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', ...TT_POLICIES],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
