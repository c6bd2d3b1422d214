import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/renderer',
    emptyOutDir: true,
    // The page is read from the core on 127.0.0.1, not over a network: one bundle of a few
    // hundred kilobytes loads at once, so splitting it would only add requests.
    chunkSizeWarningLimit: 1024,
  },
});
