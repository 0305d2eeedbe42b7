import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/build/first-screen.ts';
import { nativePage } from './scripts/build/native-page.ts';
import { pagePolicy } from './scripts/build/page-policy.ts';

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
