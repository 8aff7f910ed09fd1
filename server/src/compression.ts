import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

/**
 * Replies smaller than this go as they are: below about 1 KB compression saves less than a packet
 * and costs a stream per reply.
 */
export const COMPRESS_THRESHOLD = 1024

/**
 * The levels, measured on the 400-position map (80 KB of JSON) with `npm run bench -- eventops`,
 * server CPU per request beside the same call uncompressed (docs/performance.md): brotli 1 gives
 * 4.0 KB for about +0.9 ms, gzip 1 6.0 KB for about the same; brotli 4 (the plugin's default) 3.0 KB
 * for +2.7 ms and brotli 5 +4.9 ms. The last KB is not worth doubling the cost of the biggest reply.
 */
export const BROTLI_QUALITY = 1
export const GZIP_LEVEL = 1

/**
 * Compresses the replies the server makes (API calls, the agreement and 404 pages, the app's page on a
 * screen's address) when the browser takes br or gzip. Files served from a folder are left alone:
 * the build wrote their .br/.gz beside them (a few under 512 bytes it left plain: not worth it), and
 * pictures are compressed already. Request bodies are read as they come, as before.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Before the plugin sees the routes: the folder routes of @fastify/static end in a wildcard.
  app.addHook('onRoute', (route) => {
    if (route.url.endsWith('*') && route.compress === undefined) route.compress = false
  })
  await app.register(fastifyCompress, {
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  })
}
