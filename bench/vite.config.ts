import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  // A profile (BENCH_PROFILE) reads better with the functions' own names.
  build: { outDir: 'dist', emptyOutDir: true, minify: !process.env.BENCH_PROFILE },
  logLevel: 'warn',
});
