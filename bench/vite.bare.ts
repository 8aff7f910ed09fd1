// Builds the bench's bare page with the app's own build plugins, into dist/bench-bare.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { buildPlugins } from '../app/build/plugins.ts'

export default defineConfig({
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  base: './',
  plugins: buildPlugins({ dts: false, dirs: [], preload: [] }),
  build: {
    outDir: fileURLToPath(new URL('../dist/bench-bare', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  logLevel: 'warn',
})
