import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { diaryFontsPlugin } from './build/diary_fonts';
import { firstScreenChunkPlugin } from './build/first_screen_chunk';
import { laterManifestPlugin } from './build/later_manifest';
import { precompressPlugin } from './build/precompress';
import { startPreloadsPlugin } from './build/start_preloads';

export default defineConfig({
  plugins: [
    diaryFontsPlugin(),
    react(),
    startPreloadsPlugin(),
    firstScreenChunkPlugin(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: '気分日記',
        short_name: '気分日記',
        description: '気分と出来事を毎日記録する、端末の中だけの日記',
        lang: 'ja',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1e88e5',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The service worker is our own (src/sw.ts), built by Vite, with the list of files to precache put in.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // A classic script, as every browser the diary supports registers it.
        rollupFormat: 'iife',
      },
    }),
    laterManifestPlugin(),
    precompressPlugin(),
  ],
  // The SQLite worker is a module worker; the WASM package loads its own files and breaks when pre-bundled.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    // The oldest browsers the diary supports (see the README): no syntax newer than they parse.
    target: ['safari16.4', 'ios16.4', 'chrome115', 'edge131', 'firefox128'],
    // Font subsets stay files: inlined they would swell the first CSS and need data: in the font policy.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  preview: { port: 4173 },
});
