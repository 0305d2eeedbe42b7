import type { Plugin } from 'vite';

// The store build's page: a small script of its own sets the native flag before any module
// of the app loads (module scripts run after classic ones), and no offline worker is built.
export function nativePage(): Plugin {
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
