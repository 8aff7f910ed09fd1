// The angler simulator's way into a running server: `npm run simulate` sends its run here when a
// server runs on the data folder, so that one process writes the database (on SQLite a second writer
// makes the server wait for its locks). Outside production only, or, in production, for a caller
// who sends the ADMIN_TOKEN setting as the X-Admin-Token header.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from './db/index.ts'
import { unixSeconds } from './db/index.ts'
import { Refusal } from './envelope.ts'
import { fishLive, seededRandom, simulateEvent, type SimulatedTicket, type SimulateOptions } from './services/operations/simulator.ts'
import type { Settings } from './settings.ts'

export const SIMULATE_PATH = '/dev/simulate'
export const SIMULATE_STOP_PATH = '/dev/simulate/stop'

/** What the command line sends: its counts, its seed and the minutes of live recording. */
export type SimulationRequest = Omit<SimulateOptions, 'random' | 'now' | 'holdSeconds'> & { seed: number; liveMinutes: number }

export type SimulationReply =
  | { ok: true; tickets: SimulatedTicket[]; leftOut: number; live: boolean }
  | { ok: false; message: string }

const COUNT_FIELDS = ['anglers', 'checkIn', 'draw', 'catches', 'closeRods', 'refunds', 'unpaid', 'liveMinutes'] as const

function readRequest(body: unknown): SimulationRequest | null {
  if (typeof body !== 'object' || body === null) return null
  const b = body as Record<string, unknown>
  const whole = (value: unknown, max: number) => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max
  if (!whole(b.eventId, Number.MAX_SAFE_INTEGER) || !whole(b.seed, 2 ** 31)) return null
  if (!COUNT_FIELDS.every((name) => whole(b[name], 9999))) return null
  return b as unknown as SimulationRequest
}

function allowed(request: FastifyRequest, settings: Settings): boolean {
  if (settings.mode !== 'production') return true
  const given = request.headers['x-admin-token']
  if (settings.adminToken === '' || typeof given !== 'string') return false
  const [a, b] = [Buffer.from(given), Buffer.from(settings.adminToken)]
  return a.length === b.length && timingSafeEqual(a, b)
}

export function registerSimulation(app: FastifyInstance, database: Database, settings: Settings): void {
  // Live recording per event, stopped by a later request or by the server's own stop.
  const live = new Map<number, { stop: boolean; done: Promise<number> }>()
  app.addHook('onClose', async () => {
    for (const run of live.values()) run.stop = true
    await Promise.all([...live.values()].map((run) => run.done.catch(() => 0)))
  })

  app.post(SIMULATE_PATH, async (request, reply) => {
    if (!allowed(request, settings)) return reply.code(404).send({ ok: false, message: 'not found' })
    const run = readRequest(request.body)
    if (!run) return reply.code(400).send({ ok: false, message: 'a simulation needs the event and whole counts' } satisfies SimulationReply)
    const random = seededRandom(run.seed)
    try {
      const tickets = await simulateEvent(database.db, { ...run, random, now: unixSeconds(settings.now()), holdSeconds: settings.paymentWindowMinutes * 60 })
      if (run.liveMinutes > 0 && !live.has(run.eventId)) {
        const state = { stop: false, done: Promise.resolve(0) }
        const clock = () => unixSeconds(settings.now())
        state.done = fishLive(database.db, run.eventId, {
          until: clock() + run.liveMinutes * 60,
          random,
          clock,
          sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          stop: () => state.stop,
        }).finally(() => live.delete(run.eventId))
        live.set(run.eventId, state)
      }
      return { ok: true, tickets: [...tickets], leftOut: tickets.leftOut, live: live.has(run.eventId) } satisfies SimulationReply
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      return reply.code(400).send({ ok: false, message: error.message } satisfies SimulationReply)
    }
  })

  app.post(SIMULATE_STOP_PATH, async (request, reply) => {
    if (!allowed(request, settings)) return reply.code(404).send({ ok: false, message: 'not found' })
    const eventId = (request.body as { eventId?: unknown } | null)?.eventId
    const run = typeof eventId === 'number' ? live.get(eventId) : undefined
    if (!run) return { recorded: 0 }
    run.stop = true
    return { recorded: await run.done }
  })
}
