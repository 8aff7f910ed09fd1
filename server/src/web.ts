import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { agreementPage, notFoundPage } from './agreement.ts'
import { apiNotFound, isApiPath, sendNotFoundPage } from './envelope.ts'

export const ASSETS_DIR = fileURLToPath(new URL('../assets', import.meta.url))

const HTML = 'text/html; charset=utf-8'

export interface WebFolders {
  appDir: string
  uploadsDir: string
}

// Folders of files: a missing file there is missing, never one of the app's screens.
const FILE_FOLDERS = ['/uploads/', '/static/', '/assets/']

/** A built file whose name carries a hash of its content (Vite's `name-<hash>.ext` under assets/). */
const HASHED = /^assets\/[^/]+-[\w-]{8,}\.\w+$/

/**
 * How a Vite build folder is served: the .br/.gz files made at build time when the browser takes
 * them, hashed files cached for a year, index.html revalidated on every load.
 */
export function builtAppOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const file = relative(root, path).split(sep).join('/').replace(/\.(br|gz)$/, '')
      if (HASHED.test(file)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      // index.html names the hashed bundles of the current build: always revalidate it.
      else if (file.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
      // The service worker and the manifest say which build is current: the browser checks them each time.
      else if (file === 'sw.js' || file.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache')
      // Unhashed pictures (the logo) may change with a release: kept for an hour.
      else reply.header('Cache-Control', 'public, max-age=3600')
    },
  }
}

/**
 * Everything that is not the API: the built app at "/", uploaded pictures at /uploads/, the image
 * host's static pictures at /static/xcx/, and the agreement pages.
 */
export async function registerWeb(app: FastifyInstance, { appDir, uploadsDir }: WebFolders): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, builtAppOptions(appDir))
  }
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: !hasApp,
    index: false,
    setHeaders(reply) {
      // Stored names are random and never reused.
      reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/static/xcx/', decorateReply: false, index: false })

  app.get('/agreement', async (request, reply) => {
    const html = agreementPage((request.query as Record<string, unknown>).key)
    return reply.code(html === null ? 404 : 200).type(HTML).send(html ?? notFoundPage())
  })

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    if (isApiPath(path)) return apiNotFound(app, request, reply)
    // A reload on one of the app's own screens gets the app, which opens that screen itself.
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '')
    const inFolder = FILE_FOLDERS.some((folder) => `${path}/`.startsWith(folder))
    if (hasApp && wantsPage && !/\.[a-z0-9]+$/i.test(path) && !inFolder) {
      return reply.sendFile('index.html', appDir)
    }
    return sendNotFoundPage(reply)
  })
}
