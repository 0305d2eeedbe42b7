import { defineConfig, loadEnv } from 'vite';
import { firstScreen } from './scripts/build/first-screen.ts';
import { nativePage } from './scripts/build/native-page.ts';
import { pagePolicy } from './scripts/build/page-policy.ts';
import { worker } from './scripts/build/worker.ts';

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
          // The backend client under one name, so that the preview's worker can leave it out. Seven
          // characters of hash (the fewest the bundler takes for this many chunks) tell a file's
          // versions apart: the entry carries the name of every chunk and style sheet it loads.
          assetFileNames: 'assets/[name]-[hash:7][extname]',
          chunkFileNames: (c) => (/node_modules[\\/](@supabase[\\/]|ws[\\/])/.test(c.facadeModuleId ?? '') ? 'assets/backend-[hash:7].js' : 'assets/[name]-[hash:7].js'),
        },
      },
    },
    server: { port: 5173, strictPort: true },
    preview: { port: 4173, strictPort: true },
    plugins: [
      native ? nativePage() : worker(preview),
      // The last to prepend, so that its meta tag heads the page, before any script.
      pagePolicy(backend, native),
      // After it, so that the start-up script closes the head, below the hint for the picture host.
      firstScreen(backend),
    ],
  };
});
