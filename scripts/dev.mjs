// `npm run dev`: the development build. The core runs from source (tsx) and the page is
// served by Vite's dev server, which passes the window socket through to the core.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
// A fixed port keeps the page's origin, and so its local storage, across runs.
const DEV_PORT = 5173;
const devServerUrl = `http://127.0.0.1:${DEV_PORT}/`;

let vite = null;
const { runApp } = await tsImport('../src/main/main.ts', import.meta.url);
const core = await runApp({ packaged: false, devServerUrl, deferWindow: true, onQuit: () => vite?.close() });
try {
  vite = await createServer({
    configFile: path.join(root, 'vite.config.ts'),
    server: {
      host: '127.0.0.1',
      port: DEV_PORT,
      strictPort: true,
      // changeOrigin makes the Host header the core's own, which the core insists on.
      proxy: { '/socket': { target: `ws://127.0.0.1:${core.host.port}`, ws: true, changeOrigin: true } },
    },
  });
  await vite.listen();
} catch (error) {
  console.error(`Could not start the development page server on port ${DEV_PORT}: ${error.message}`);
  await core.stop();
  process.exit(1);
}
console.log(`Development page served on ${devServerUrl}`);
await core.openWindow();
