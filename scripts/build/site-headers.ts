import { contentPolicy } from '../../src/config/policy.ts';
import { BOOT_HASH } from './boot-script.ts';

// The website's response headers, written by the build beside the page so that the deployed
// headers and the page's own policy come from one place: `_headers` for static hosts that read
// their headers from the site (Netlify, Cloudflare Pages), `nginx-headers.conf` for the server
// block in deploy/nginx.conf, which includes it.

export const HEADER_FILES = { hosts: '_headers', nginx: 'nginx-headers.conf' } as const;

/** Hashed names: a new version has new ones, so a copy may be kept for a year. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** Same name in every version: asked again each time, so a new version is seen at once. */
export const CACHE_NONE = 'no-cache';

// Powers the app never uses (its one file picker needs none): denied to the page and any frame.
const DENIED = [
  'accelerometer',
  'browsing-topics',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/** The headers every answer of the website carries. */
export function securityHeaders(backend: string): [string, string][] {
  return [
    // The page's policy, and what a meta element cannot say: no page may frame the app.
    ['Content-Security-Policy', `${contentPolicy({ backend, scripts: [BOOT_HASH] })}; frame-ancestors 'none'`],
    ['X-Frame-Options', 'DENY'],
    ['Strict-Transport-Security', 'max-age=63072000; includeSubDomains'],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Permissions-Policy', DENIED.map((f) => `${f}=()`).join(', ')],
  ];
}

/**
 * The `_headers` file: every rule that matches a path applies, and a header named by two of them
 * is sent twice, so Cache-Control is named once per path. Files not named keep the hosts' default,
 * which asks again each time.
 */
export function hostsFile(backend: string): string {
  const rule = (path: string, headers: [string, string][]) => [path, ...headers.map(([k, v]) => `  ${k}: ${v}`)].join('\n');
  return (
    [
      '# Written by the build: the headers of the website, for hosts that read them from this file.',
      rule('/*', securityHeaders(backend)),
      rule('/assets/*', [['Cache-Control', CACHE_HASHED]]),
      ...['/', '/index.html', '/sw.js', '/manifest.webmanifest'].map((p) => rule(p, [['Cache-Control', CACHE_NONE]])),
    ].join('\n\n') + '\n'
  );
}

/** The nginx lines, included in every location of deploy/nginx.conf beside its own Cache-Control. */
export function nginxFile(backend: string): string {
  const lines = securityHeaders(backend).map(([k, v]) => {
    if (/["$\\]/.test(v)) throw new Error(`${k} holds a character nginx would read: ${v}`);
    return `add_header ${k} "${v}" always;`;
  });
  return ['# Written by the build: the headers of the website, from the same policy as the page.', ...lines].join('\n') + '\n';
}
