import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

// Relative base: the same build is served from a web root and from the native shell's bundle.
export default defineConfig(({ mode }) => ({
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  plugins:
    mode === 'native'
      ? [nativePage()]
      : [
          VitePWA({
            // Registered by hand after load, and only outside the store build.
            injectRegister: false,
            registerType: 'autoUpdate',
            filename: 'sw.js',
            manifest: false,
            workbox: {
              globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
              navigateFallback: 'index.html',
              cleanupOutdatedCaches: true,
            },
          }),
        ],
}));
