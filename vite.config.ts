import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'

// The app is built from app/ into dist/app; the reference backend serves that folder at "/".
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    // Vant components and our tl-* widgets used in templates are imported one by one (with their own styles).
    Components({ resolvers: [VantResolver()], dts: fileURLToPath(new URL('./app/src/components.d.ts', import.meta.url)), dirs: [fileURLToPath(new URL('./app/src/components', import.meta.url))] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    host: true,
    proxy: {
      '/api': 'http://localhost:8080',
      '/agreement': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/static/xcx': 'http://localhost:8080',
    },
  },
})
