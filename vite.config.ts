import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { buildPlugins } from './app/build/plugins.ts'
import { installable } from './app/build/pwa.ts'

// `npm run dev`: the dev server passes the backend's paths on to API_ORIGIN (default: the backend of
// `npm run dev:server` on PORT, else 8080).
const api = (process.env.API_ORIGIN || `http://localhost:${process.env.PORT || 8080}`).replace(/\/+$/, '')

// The app is built from app/ into dist/app; the reference backend serves that folder at "/".
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
    ...buildPlugins({
      dts: fileURLToPath(new URL('./app/src/components.d.ts', import.meta.url)),
      dirs: [fileURLToPath(new URL('./app/src/components', import.meta.url))],
      // The login screen, where a visitor without a token starts, comes in the entry itself (see
      // routes.ts); a member's home board comes from the cache its last visit filled.
      preload: [],
      libraryBases: 'app/src/styles/libraryBase.ts',
    }),
    ...installable({ logo: fileURLToPath(new URL('./app/public/static/logo.png', import.meta.url)) }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // The first screen is one script, so index.html links no module preloads, and Vite's preload
    // helper falls back to plain preloads where the browser has none: the polyfill would do nothing.
    modulePreload: { polyfill: false },
  },
  server: {
    host: true,
    proxy: {
      '/api': api,
      '/agreement': api,
      '/uploads': api,
      '/static/xcx': api,
      '/healthz': api,
    },
  },
})
