import { VitePWA } from 'vite-plugin-pwa';

// The website's offline worker: src/sw.ts, built on its own into sw.js at the build's root, with
// the list of files to keep written into it.
export function worker(preview: boolean) {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    // Registered by the router through workbox-window, and only outside the store build.
    injectRegister: false,
    // A new version waits in the background and takes over at the next launch.
    registerType: 'prompt',
    manifest: false,
    includeManifestIcons: false,
    injectManifest: {
      // What a screen needs without signal: the code, the styles, the typefaces, the page,
      // and the still mark of the heroes. The rest of the brand art is kept once it is used.
      globPatterns: ['**/*.{js,css,html,woff2,webmanifest}', 'assets/**/*.{svg,png,jpg,webp}', 'icons/mark-gold.png', 'icons/mark-gold-small.png', 'icons/favicon.png'],
      // The preview never loads the backend client; the live build needs it offline too.
      globIgnores: preview ? ['assets/backend-*.js'] : [],
    },
  });
}
