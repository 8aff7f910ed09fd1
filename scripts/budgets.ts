// The byte budgets, checked on every `npm test` after the build: what the first screen's scripts
// weigh, the scanner's compressed WebAssembly, and the biggest replies as the server compresses
// them. Sizes, not timings: they do not move with the machine's load. Prints each figure beside
// its budget; exits 1 when one is over.
//   npx tsx scripts/budgets.ts            (after `npm run build`)
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { fillEvent, fillOrders } from '../bench/eventOps.ts'
import { fillGround } from '../bench/events.ts'
import { testServer } from '../server/src/testing/index.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const APP = join(ROOT, 'dist/app')
const KB = 1024

interface Budget {
  what: string
  bytes: number
  max: number
  /** Where the figure should get to, when the budget is still above it. */
  target?: number
}

/** The scripts the login screen (the first screen of a visit) loads: index.html's module and preloads, gzipped. */
function firstScreenScript(): Budget {
  const html = readFileSync(join(APP, 'index.html'), 'utf8')
  const files = [...html.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"|<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1] ?? m[2])
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(APP, file)), { level: 9 }).length, 0)
  // The first screen's script stood at 53.5 KB when this budget was last lowered (it may not grow while the target is open); 45 KB is the target.
  return { what: `first-screen script (gzip, ${files.length} file${files.length === 1 ? '' : 's'})`, bytes, max: 54.5 * KB, target: 45 * KB }
}

/** The code decoder's WebAssembly as it is sent: the .br the build wrote beside it. */
function decoderWasm(): Budget {
  const assets = join(APP, 'assets')
  const wasm = readdirSync(assets).find((f) => /^zxing_reader-.*\.wasm$/.test(f))
  if (!wasm) throw new Error('no zxing_reader-*.wasm in dist/app/assets')
  const br = join(assets, `${wasm}.br`)
  return { what: 'code decoder WebAssembly (brotli, as sent)', bytes: existsSync(br) ? readFileSync(br).length : readFileSync(join(assets, wasm)).length, max: 340 * KB }
}

/** The position map of 400 positions and a full home board page, as the server sends them to a browser taking br. */
async function replies(): Promise<Budget[]> {
  const server = await testServer()
  try {
    const now = Math.floor(server.settings.now() / 1000)
    const event = await fillEvent(server.database.db, '13900000091', 400, now)
    await fillOrders(server.database.db, event, 300, 300, now)
    await fillGround(server.database.db, '13900000092', 30, now)
    const mapToken = (await server.login('13900000091', 0)).token
    const boardToken = (await server.login('13900000092', 0)).token
    const sent = async (url: string, token: string, payload: object) => {
      const reply = await server.app.inject({ method: 'POST', url, payload: { device: 'app', ...payload }, headers: { 'x-token': `Bearer${token}`, 'accept-encoding': 'br, gzip' } })
      if (reply.headers['content-encoding'] !== 'br') throw new Error(`${url} was not compressed`)
      return reply.rawPayload.length
    }
    return [
      { what: 'position map, 400 positions (brotli)', bytes: await sent('/api/v1.FishingGround/getFishingSpotMap', mapToken, { fish_new_id: event.eventId }), max: 6 * KB },
      { what: 'home board, a page of 10 events (brotli)', bytes: await sent('/api/v1.FishingGround/getFishingFishNews', boardToken, { page: 1, limit: 10, day: 7 }), max: 1.5 * KB },
    ]
  } finally {
    await server.close()
  }
}

const budgets = [firstScreenScript(), decoderWasm(), ...(await replies())]
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`
let over = 0
for (const b of budgets) {
  const fails = b.bytes > b.max
  if (fails) over += 1
  const target = b.target !== undefined && b.bytes > b.target ? `; target ${kb(b.target)}, ${kb(b.bytes - b.target)} to go` : ''
  console.log(`${fails ? 'OVER' : 'ok  '}  ${b.what}: ${kb(b.bytes)} (budget ${kb(b.max)}${target})`)
}
process.exit(over > 0 ? 1 : 0)
