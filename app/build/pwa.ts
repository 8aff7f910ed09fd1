// The installable app: the web app manifest with icons drawn from the logo at build time, and a
// service worker that precaches the shell, the entry and every screen's files, so that a reload
// without network opens the app and a screen never opened before still opens. Calls to the backend,
// uploads, the agreement pages and pictures of the server are never cached.
import type { Plugin, PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import sharp from 'sharp'

export const APP_NAME = '汀岚商户端'
/** The gold of the theme (--tl-gold) and the page ground (#f5f6f8). */
export const THEME_COLOUR = '#c99c47'
export const BACKGROUND_COLOUR = '#f5f6f8'
/** The blue of the logo's own ground: a maskable icon's full bleed. */
const LOGO_GROUND = { r: 31, g: 111, b: 178, alpha: 1 }

export const ICONS = {
  any192: 'static/icons/icon-192.png',
  any512: 'static/icons/icon-512.png',
  maskable512: 'static/icons/maskable-512.png',
  apple180: 'static/icons/apple-touch-icon.png',
} as const

/** Paths of the server that go to the network whatever the worker holds. */
export const NETWORK_ONLY = [/^\/api\//, /^\/uploads\//, /^\/agreement/, /^\/healthz/, /^\/static\/xcx\//]

/** The icons, drawn from the logo: the plain ones the logo scaled, the maskable one inside the safe circle. */
export async function drawIcons(logo: string): Promise<Record<keyof typeof ICONS, Buffer>> {
  const scaled = (size: number) => sharp(logo).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer()
  // The safe zone of a maskable icon is the middle circle of 80 %: the logo at 70 % fits inside it.
  const inner = await sharp(logo).resize(358, 358, { kernel: 'lanczos3' }).png().toBuffer()
  const maskable = await sharp({ create: { width: 512, height: 512, channels: 4, background: LOGO_GROUND } })
    .composite([{ input: inner, gravity: 'center' }])
    .png()
    .toBuffer()
  // iOS draws its own rounded corners on an opaque square.
  const apple = await sharp({ create: { width: 180, height: 180, channels: 4, background: LOGO_GROUND } })
    .composite([{ input: await scaled(180) }])
    .flatten({ background: LOGO_GROUND })
    .png()
    .toBuffer()
  return { any192: await scaled(192), any512: await scaled(512), maskable512: maskable, apple180: apple }
}

function emitIcons(logo: string): Plugin {
  return {
    name: 'tl-app-icons',
    apply: 'build',
    async generateBundle() {
      const drawn = await drawIcons(logo)
      for (const [key, fileName] of Object.entries(ICONS)) {
        this.emitFile({ type: 'asset', fileName, source: drawn[key as keyof typeof ICONS] })
      }
    },
  }
}

export function installable(options: { logo: string }): PluginOption[] {
  return [
    emitIcons(options.logo),
    VitePWA({
      // The app registers the worker itself (shell/serviceWorker.ts) and decides when a new one takes over.
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: APP_NAME,
        short_name: '汀岚',
        description: '钓场商户管理：鱼讯、验票、收鱼、账户',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: BACKGROUND_COLOUR,
        icons: [
          { src: ICONS.any192, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: ICONS.any512, sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: ICONS.maskable512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,wasm,woff2,ttf}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // The code decoder's wasm is about 1 MB.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NETWORK_ONLY,
        cleanupOutdatedCaches: true,
        // A new worker waits until the app asks it to take over (the release prompt's "立即更新"); the
        // first one takes the open page at once, so its screens come from the cache from then on.
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [],
      },
    }),
  ]
}
