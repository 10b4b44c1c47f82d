// The measuring pages, built after the app into the same folder (under bench/), with chunks of their own: the
// app's build stays exactly as it is shipped. The pages share its origin, and so its storage pool.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from '../build/precompress';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  // The app's platform imports the service worker's registration; the pages register none.
  plugins: [VitePWA({ disable: true, injectRegister: false }), precompressPlugin()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    emptyOutDir: false,
    assetsDir: 'bench/assets',
    rolldownOptions: {
      input: { bench: here('./bench.html'), minimal: here('./minimal.html') },
    },
  },
});
