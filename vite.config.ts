import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentPolicy, origin } from './src/config/policy.ts';
import { HOSTS } from './src/config/settings.ts';

// The page's content policy, as the first element of its head so that it governs every tag after it.
// Build only: the dev server injects inline scripts and style elements of its own.
// The store build's page gets the same policy without the worker.
function pagePolicy(backend: string, native: boolean): Plugin {
  return {
    name: 'solvanne-page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentPolicy({ backend, native }) }, injectTo: 'head-prepend' },
        // The first screen's largest picture comes from the picture host: open the way early.
        { tag: 'link', attrs: { rel: 'preconnect', href: HOSTS.pictures }, injectTo: 'head' },
      ],
    },
  };
}

// The store build's page: a small script of its own sets the native flag before any module
// of the app loads (module scripts run after classic ones), and no offline worker is built.
function nativePage(): Plugin {
  return {
    name: 'sol-native-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { src: './native-flag.js' }, injectTo: 'head-prepend' }],
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'native-flag.js', source: "window.SOL_NATIVE = true;\ndocument.documentElement.classList.add('sol-native');\n" });
    },
  };
}

// The typefaces every first screen sets its text in, asked for with the page rather than after
// the code has drawn it, so that text is mostly laid out once, in its own face.
const FIRST_FONTS = ['montserrat-latin-400-normal', 'montserrat-latin-500-normal', 'montserrat-latin-600-normal', 'cormorant-garamond-latin-500-normal'];

// The page names a small start-up script (public/boot.js) and, on it, every lazy screen's files,
// so that the screen the address names can be asked for before the app's code has run.
function firstScreen(backend: string): Plugin {
  return {
    name: 'sol-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const bundle = ctx.bundle ?? {};
        // A lazy chunk's files: itself and what it imports, with their styles, short of the entry.
        const walk = (name: string, files: Set<string>) => {
          const c = bundle[name];
          if (!c || c.type !== 'chunk' || c.isEntry || files.has(name)) return files;
          files.add(name);
          for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
          for (const i of c.imports) walk(i, files);
          return files;
        };
        const chunks: Record<string, string[]> = {};
        // In the live app every first screen waits for the backend's client library, which the code
        // asks for only once it runs: the page asks for it with the code, and opens the way to the backend.
        const library = new Set<string>();
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || !out.isDynamicEntry || !out.facadeModuleId) continue;
          const m = /[\\/]src[\\/]app[\\/](.+)\.ts$/.exec(out.facadeModuleId);
          if (m) chunks[m[1]!.replace(/\\/g, '/')] = [...walk(out.fileName, new Set())].map((f) => './' + f);
          else if (backend && /node_modules[\\/]@supabase[\\/]supabase-js[\\/]|[\\/]src[\\/]data[\\/]client-fetch\.ts$/.test(out.facadeModuleId)) walk(out.fileName, library);
        }
        const to = backend ? origin(backend) : '';
        const client = [
          ...(to ? [`<link rel="preconnect" href="${to}" crossorigin>`] : []),
          ...[...library].filter((f) => f.endsWith('.js')).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
        ];
        // The typefaces are asked for after the code and styles, which the first paint needs more.
        // The script comes last in the head: the browser has asked for everything above it by the
        // time it waits for it, and it still runs before the app's module, which runs only once
        // the page is read.
        const attr = JSON.stringify(chunks).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
        const fonts = FIRST_FONTS.map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="./fonts/${f}.woff2">`);
        const boot = `<script src="./boot.js" data-chunks="${attr}"></script>`;
        return html.replace('</head>', `  ${[...client, ...fonts, boot].join('\n    ')}\n  </head>`);
      },
    },
  };
}

// Relative base: the same build is served from a web root and from the native shell's bundle.
export default defineConfig(({ mode }) => {
  const backend = (loadEnv(mode, process.cwd(), 'VITE_').VITE_SUPABASE_URL ?? '').trim();
  const preview = backend === '';
  const native = mode === 'native';
  return {
    base: './',
    // The mode as a constant: the preview build then drops the backend's code paths, and a live
    // build the preview's.
    define: { __SOL_PREVIEW__: JSON.stringify(preview) },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      // Pictures and typefaces stay files: the content policy refuses inline data.
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: {
          // The backend client under one name, so that the preview's worker can leave it out.
          chunkFileNames: (c) => (/node_modules[\\/](@supabase[\\/]|ws[\\/])/.test(c.facadeModuleId ?? '') ? 'assets/backend-[hash].js' : 'assets/[name]-[hash].js'),
        },
      },
    },
    server: { port: 5173, strictPort: true },
    preview: { port: 4173, strictPort: true },
    plugins: [
      native ? nativePage() : VitePWA({
        // Registered by the router through workbox-window, and only outside the store build.
        injectRegister: false,
        // A new version waits in the background and takes over at the next launch.
        registerType: 'prompt',
        filename: 'sw.js',
        manifest: false,
        includeManifestIcons: false,
        workbox: {
          // What a screen needs without signal: the code, the styles, the typefaces, the page,
          // and the still mark of the heroes. The rest of the brand art is kept once it is used.
          globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'assets/**/*.{svg,png,jpg,webp}', 'icons/mark-gold.png', 'icons/mark-gold-small.png', 'icons/favicon.png'],
          // The preview never loads the backend client; the live build needs it offline too.
          globIgnores: preview ? ['assets/backend-*.js'] : [],
          navigateFallback: 'index.html',
          clientsClaim: true,
          skipWaiting: false,
          cleanupOutdatedCaches: true,
          runtimeCaching: [
            {
              urlPattern: /\/icons\/[\w-]+\.png$/,
              handler: 'StaleWhileRevalidate',
              options: { cacheName: 'sol-brand', expiration: { maxEntries: 24 } },
            },
            // The trip's pictures live on outside hosts: keep those a client has seen, so they show
            // abroad without signal. Backend and weather answers are fetches, not pictures, and stay out.
            {
              urlPattern: ({ request, sameOrigin }) => !sameOrigin && request.destination === 'image',
              handler: 'CacheFirst',
              options: {
                cacheName: 'sol-pictures',
                expiration: { maxEntries: 150, maxAgeSeconds: 60 * 24 * 60 * 60, purgeOnQuotaError: true },
                cacheableResponse: { statuses: [0, 200] },
                plugins: [
                  {
                    // Photos are asked for at the size of their box, which changes when the phone
                    // turns or the app opens in another window. Without signal, the same photo
                    // kept at another size is better than none: the largest one kept answers.
                    // It is written out into the worker as text, so the cache's name is spelled again.
                    handlerDidError: async ({ request }: { request: Request }) => {
                      const cache = await caches.open('sol-pictures');
                      const want = new URL(request.url);
                      let best: Request | undefined;
                      let widest = -1;
                      for (const kept of await cache.keys()) {
                        const u = new URL(kept.url);
                        if (u.origin !== want.origin || u.pathname !== want.pathname) continue;
                        const w = Number(u.searchParams.get('w')) || 0;
                        if (w > widest) {
                          best = kept;
                          widest = w;
                        }
                      }
                      return best ? cache.match(best) : undefined;
                    },
                  },
                ],
              },
            },
          ],
        },
      }),
      // The last to prepend, so that its meta tag heads the page, before any script.
      pagePolicy(backend, native),
      // After it, so that the start-up script closes the head, below the hint for the picture host.
      firstScreen(backend),
    ],
  };
});
