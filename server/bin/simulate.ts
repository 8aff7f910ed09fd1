// `npm run simulate -- --event <id> …`: plays the anglers of one event on the server's own database
// (DATABASE_URL, else DATA_DIR), through the same services as the API: they buy and pay tickets, are
// checked in, draw positions, fish, close rods, and the ground refunds a few. Prints the ticket codes
// with each ticket's catch, and the catch of all of them.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase, unixSeconds } from '../src/db/index.ts'
import { isMigrated, migrate } from '../src/db/migrate.ts'
import { Refusal } from '../src/envelope.ts'
import { DATABASE_FILE, databaseLocation, isMainModule, SERVER_ORIGIN_FILE } from '../src/main.ts'
import { SIMULATE_PATH, SIMULATE_STOP_PATH, type SimulationReply, type SimulationRequest } from '../src/simulation.ts'
import { fishLive, seededRandom, simulateEvent, type SimulateOptions, type SimulatedTicket } from '../src/services/operations/simulator.ts'
import { jinOfGrams } from '../src/services/collection/catchTally.ts'
import { fenToYuan } from '../../contract/money.ts'
import { readSettings } from '../src/settings.ts'

export const HELP = `Usage: npm run simulate -- --event <id> [options]

  --event <id>       the event whose anglers are played (required)
  --anglers <n>      anglers who buy and pay a ticket (default 12)
  --check-in <n>     of them, checked in at the gate (default 8)
  --draw <n>         of them, taking a position, the checked-in first (default 10; opens the draw if closed)
  --catches <n>      catches recorded per angler fishing (default 3)
  --close <n>        anglers fishing who close their rod (default 2)
  --refunds <n>      paid tickets, not checked in and without a position, refunded by the ground (default 1)
  --unpaid <n>       orders placed and left unpaid (default 1)
  --seed <n>         seed of the random names, options and weights (default: random)
  --live <minutes>   then keep the keep nets recording, a catch every few seconds, for that long
                     (Ctrl-C ends it early)

While a server runs on the data folder (DATA_DIR), the run is sent to it, so that one process writes
the database; a server in production takes it only with ADMIN_TOKEN (sent from this environment).
Otherwise the database is opened here: DATABASE_URL if set, else DATA_DIR/${DATABASE_FILE} (DATA_DIR
defaults to ./data).`

/**
 * The keys double as option names: parseSimulateArgs declares one string option for each. A new
 * key also needs its own line in the object returned there, or its value is parsed and dropped.
 */
const COUNTS = { anglers: 12, 'check-in': 8, draw: 10, catches: 3, close: 2, refunds: 1, unpaid: 1 } as const

/**
 * Accepts 0 to 9999. An option left out gives the fallback, while an empty value, a sign or a
 * fraction throws, so a mistyped count never silently becomes the default.
 */
function count(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback
  if (!/^\d{1,4}$/.test(text)) throw new Error(`--${name} needs a whole number, got "${text}"`)
  return Number(text)
}

/**
 * The seed is kept beside the random function made from it, because a function can't be sent to a
 * server as JSON while the number can.
 */
export type SimulateArgs = SimulateOptions & { liveMinutes: number; seed: number }

export function parseSimulateArgs(args: string[], now: number): SimulateArgs | 'help' {
  // parseArgs is strict by default: an unknown option or a stray word throws, and main reports it
  // with the help text and exit code 2.
  const { values } = parseArgs({
    args,
    options: {
      event: { type: 'string' },
      seed: { type: 'string' },
      live: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
      ...Object.fromEntries(Object.keys(COUNTS).map((name) => [name, { type: 'string' as const }])),
    },
  })
  // Tested before the event, so that --help works alone.
  if (values.help) return 'help'
  const event = values.event as string | undefined
  if (event === undefined || !/^[1-9]\d{0,11}$/.test(event)) throw new Error('--event needs the id of an event')
  // The option names built from COUNTS are not known to the type of values, so it is widened to be
  // read by name.
  const given = values as Record<string, string | boolean | undefined>
  const c = (name: keyof typeof COUNTS) => count(given[name] as string | undefined, name, COUNTS[name])
  // A drawn seed is a whole number from 0 up to 2^31 - 1, while a given one passes through count
  // and so lies between 0 and 9999. The fallback of 0 is never used here.
  const seed = values.seed === undefined ? Math.floor(Math.random() * 2 ** 31) : count(values.seed as string, 'seed', 0)
  return {
    seed,
    eventId: Number(event),
    anglers: c('anglers'),
    checkIn: c('check-in'),
    draw: c('draw'),
    catches: c('catches'),
    closeRods: c('close'),
    refunds: c('refunds'),
    unpaid: c('unpaid'),
    now,
    random: seededRandom(seed),
    liveMinutes: count(values.live as string | undefined, 'live', 0),
  }
}

/** One ticket as printed: code, state, angler, phone, then its catch and guaranteed minimum when it has them. */
export function ticketLine(ticket: SimulatedTicket): string {
  const parts = [ticket.order_sn, ticket.state, ticket.angler, ticket.phone]
  if (ticket.catches > 0) parts.push(`${ticket.catches}条 ${jinOfGrams(ticket.grams)}斤`)
  // Only null leaves the minimum out; a minimum of 0 fen would still be printed.
  if (ticket.minimumFen !== null) parts.push(`保底￥${fenToYuan(ticket.minimumFen)}`)
  return parts.join('  ')
}

/** The origin of the server running on this data folder, when it answers. */
async function runningServer(dataDir: string): Promise<string | null> {
  const file = join(dataDir, SERVER_ORIGIN_FILE)
  if (!existsSync(file)) return null
  const origin = readFileSync(file, 'utf8').trim()
  // Accepts a scheme and host with an optional port and nothing after it, since paths are appended
  // directly. A trailing slash or an empty file counts as no server.
  if (!/^https?:\/\/[^\s/]+$/.test(origin)) return null
  try {
    // The origin file alone doesn't prove that a server is up, so it is asked. A refused
    // connection or 1.5 seconds without an answer lands in the catch, and main then opens the
    // database itself.
    const reply = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(1500) })
    return reply.ok ? origin : null
  } catch {
    return null
  }
}

function printRun(eventId: number, tickets: SimulatedTicket[], leftOut: number): void {
  console.log(`event ${eventId}: ${tickets.length} tickets${leftOut > 0 ? ` (the event is full: ${leftOut} more anglers bought none)` : ''}`)
  for (const ticket of tickets) console.log(ticketLine(ticket))
  const catches = tickets.reduce((sum, ticket) => sum + ticket.catches, 0)
  // Grams are added before the conversion to jin, so the total is not a sum of already formatted
  // figures. An empty list gives 0 for both sums.
  const grams = tickets.reduce((sum, ticket) => sum + ticket.grams, 0)
  console.log(`${catches} catches recorded, ${jinOfGrams(grams)} jin in all`)
}

/** The run carried out by the running server; the live recording too, until its minutes or Ctrl-C. */
async function throughServer(origin: string, options: SimulateArgs, adminToken: string): Promise<number> {
  const headers = { 'content-type': 'application/json', ...(adminToken ? { 'x-admin-token': adminToken } : {}) }
  // Neither now nor random is sent: the seed stands in for the random function, and the time is
  // left to the server.
  const body: SimulationRequest = {
    eventId: options.eventId,
    anglers: options.anglers,
    checkIn: options.checkIn,
    draw: options.draw,
    catches: options.catches,
    closeRods: options.closeRods,
    refunds: options.refunds,
    unpaid: options.unpaid,
    seed: options.seed,
    liveMinutes: options.liveMinutes,
  }
  const reply = await fetch(`${origin}${SIMULATE_PATH}`, { method: 'POST', headers, body: JSON.stringify(body) })
  // Handled before the body is read, because a 404 is taken as the production refusal and not
  // parsed as a SimulationReply.
  if (reply.status === 404) {
    console.error(`simulate: the server at ${origin} runs in production and takes no simulation without ADMIN_TOKEN`)
    return 1
  }
  const result = (await reply.json()) as SimulationReply
  if (!result.ok) {
    console.error(`simulate: ${result.message}`)
    return 1
  }
  console.log(`through the server at ${origin}`)
  printRun(options.eventId, result.tickets, result.leftOut)
  if (result.live) {
    console.log(`the server records catches for ${options.liveMinutes} minutes (Ctrl-C ends it)`)
    // The wait ends with the timer or the first Ctrl-C, whichever comes first; 2 minutes are
    // 120000 ms. Listening for SIGINT replaces Node's default exit, so the process survives to
    // send the stop request. Without clearTimeout the pending timer would keep it alive for the
    // remaining minutes.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, options.liveMinutes * 60_000)
      process.once('SIGINT', () => {
        clearTimeout(timer)
        resolve()
      })
    })
    // Sent after a full wait as well as after Ctrl-C, since the reply carries the number of
    // catches to print.
    const stopped = await fetch(`${origin}${SIMULATE_STOP_PATH}`, { method: 'POST', headers, body: JSON.stringify({ eventId: options.eventId }) })
    console.log(`${((await stopped.json()) as { recorded: number }).recorded} catches recorded`)
  }
  return 0
}

/**
 * Returns the exit code instead of exiting, so tests can call it: 0 for a finished run or the
 * help, 1 when the run can't be carried out, 2 for a wrong command line.
 */
export async function main(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let options: SimulateArgs | 'help'
  try {
    options = parseSimulateArgs(args, unixSeconds(Date.now()))
  } catch (error) {
    console.error(`simulate: ${(error as Error).message}\n\n${HELP}`)
    return 2
  }
  if (options === 'help') {
    console.log(HELP)
    return 0
  }
  // SMS_SENDER comes after the spread, so "log" wins over whatever the environment sets.
  const settings = readSettings({ ...env, SMS_SENDER: 'log' })
  const server = await runningServer(settings.dataDir)
  // Must come before openDatabase: with a server answering, this process leaves the database
  // alone.
  if (server) return await throughServer(server, options, settings.adminToken)
  const location = databaseLocation(settings)
  // Only a SQLite location is a file that can be looked for. Without this test, opening a missing
  // path would create a new, empty database there.
  if (!settings.databaseUrl && !existsSync(location)) {
    console.error(`simulate: no database at ${location}. Start the server once (npm start), or set DATA_DIR.`)
    return 1
  }
  const database = openDatabase(location, { poolSize: 2 })
  try {
    // Has to come before migrate, which would create the tables in an empty database and so hide
    // that it was never set up.
    if (!(await isMigrated(database))) {
      console.error('simulate: the database is empty. Start the server once (npm start) on it first.')
      return 1
    }
    await migrate(database)
    // The payment window is converted from minutes to seconds, so 15 minutes become 900. The
    // returned list also carries leftOut, the number of anglers who found no seat.
    const tickets = await simulateEvent(database.db, { ...options, holdSeconds: settings.paymentWindowMinutes * 60 })
    printRun(options.eventId, tickets, tickets.leftOut)
    if (options.liveMinutes > 0) {
      console.log(`recording catches for ${options.liveMinutes} minutes (Ctrl-C ends it)`)
      let stopped = false
      // Ctrl-C only sets this flag, which fishLive reads through its stop callback. The recording
      // can then return its count, and the database is still closed in the finally block.
      const stop = () => (stopped = true)
      process.once('SIGINT', stop)
      const clock = () => unixSeconds(Date.now())
      const recorded = await fishLive(database.db, options.eventId, {
        until: clock() + options.liveMinutes * 60,
        random: options.random,
        clock,
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        stop: () => stopped,
      })
      // Removes the listener when the time ran out without a Ctrl-C, so that a later one ends the
      // process as usual.
      process.off('SIGINT', stop)
      console.log(`${recorded} catches recorded`)
    }
    return 0
  } catch (error) {
    // A Refusal, such as for an unknown event, becomes one line and exit code 1. Anything else is
    // rethrown with its stack, after the finally block has closed the database.
    if (!(error instanceof Refusal)) throw error
    console.error(`simulate: ${error.message}`)
    return 1
  } finally {
    await database.close()
  }
}

// Runs only when started as a script, so importing main has no effect. Setting exitCode instead of
// calling process.exit lets pending output be written first.
if (isMainModule(import.meta.url)) process.exitCode = await main(process.argv.slice(2))
