// npm start: install what is missing, then serve the app in preview mode on its built-in trip.
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

ensureDeps();
console.log('\nSolvanne preview: http://localhost:5173/   (sample trip: http://localhost:5173/#/trip/sample)\n');
const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', '5173', '--strictPort'], {
  stdio: 'inherit',
  // An empty backend address is what switches the app to preview mode, whatever .env says.
  env: { ...process.env, VITE_SUPABASE_URL: '', VITE_SUPABASE_ANON_KEY: '' },
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
