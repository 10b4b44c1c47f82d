import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { diaryFontsPlugin } from './build/diary_fonts';

export default defineConfig({
  plugins: [diaryFontsPlugin(), react()],
  // The SQLite worker is a module worker; the WASM package loads its own files and breaks when pre-bundled.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022' },
  preview: { port: 4173 },
});
