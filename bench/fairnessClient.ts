// The fairness bench's load client, in a process of its own: loops that send their call over
// keep-alive connections for `seconds` (a write loop takes the next id of its list for each request
// and rests `pauseMs` between requests), and a probe that opens a new connection every `probe.everyMs`
// for one call, as a phone that just started the app would. Every reply's envelope is checked; a
// reply refused with a message counts apart from a failure. Prints one JSON line.
//   node --import tsx bench/fairnessClient.ts '{"url":"http://…","seconds":60,"loops":[…],"probe":{…}}'
import { request } from 'node:http'

export interface FairnessCall {
  name: string
  path: string
  fields: Record<string, unknown>
  token?: string
  /** Loops sending this call. */
  connections: number
  /** Each request takes the next of these for `idField`; the loop stops when none is left. */
  ids?: { field: string; values: number[] }
  /** Alternates these values of a field, one per request (a switch turned on and off). */
  toggle?: { field: string; values: unknown[] }
  pauseMs?: number
}

export interface FairnessOptions {
  url: string
  seconds: number
  loops: FairnessCall[]
  probe?: { name: string; path: string; everyMs: number; startMs?: number; count?: number }
}

export interface CallFigures {
  name: string
  requests: number
  refused: number
  failed: number
  p50: number
  p99: number
  max: number
  /** Requests that took longer than a second. */
  overSecond: number
}

export interface FairnessReport {
  calls: CallFigures[]
  failures: string[]
}

const options = JSON.parse(process.argv[2] ?? '{}') as FairnessOptions
const end = Date.now() + options.seconds * 1000
const failures: string[] = []
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

class Tally {
  readonly times: number[] = []
  refused = 0
  failed = 0
  constructor(readonly name: string) {}
  figures(): CallFigures {
    const sorted = this.times.sort((a, b) => a - b)
    const at = (q: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))])
    const round = (n: number) => Math.round(n * 10) / 10
    return { name: this.name, requests: sorted.length + this.failed, refused: this.refused, failed: this.failed, p50: round(at(0.5)), p99: round(at(0.99)), max: round(sorted.at(-1) ?? 0), overSecond: sorted.filter((t) => t > 1000).length }
  }
}

function noteFailure(name: string, error: unknown): void {
  if (failures.length < 20) failures.push(`${name}: ${(error as Error).message}`)
}

/** Counts a reply; a refusal (status 400 with a message) is an answer in time all the same. */
function judge(tally: Tally, started: number, status: number, text: string): void {
  const envelope = JSON.parse(text) as { status: number; message: string }
  if (status !== 200) throw new Error(`HTTP ${status}`)
  if (envelope.status === 400) {
    tally.refused++
    if (failures.length < 20 && tally.refused <= 2) failures.push(`${tally.name} refused: ${envelope.message}`)
  } else if (envelope.status !== 200) throw new Error(`${envelope.status} ${envelope.message}`)
  tally.times.push(performance.now() - started)
}

async function loop(call: FairnessCall, tally: Tally, offset: number): Promise<void> {
  let n = offset
  while (Date.now() < end) {
    const fields: Record<string, unknown> = { device: 'app', ...call.fields }
    if (call.ids) {
      const id = call.ids.values.shift()
      if (id === undefined) return
      fields[call.ids.field] = id
    }
    if (call.toggle) fields[call.toggle.field] = call.toggle.values[n % call.toggle.values.length]
    n++
    const started = performance.now()
    try {
      const reply = await fetch(`${options.url}/api${call.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip', 'x-token': `Bearer${call.token ?? ''}` },
        body: JSON.stringify(fields),
      })
      judge(tally, started, reply.status, await reply.text())
    } catch (error) {
      tally.failed++
      noteFailure(call.name, error)
    }
    if (call.pauseMs) await sleep(call.pauseMs)
  }
}

/** One request on a connection of its own: from opening it to the last byte of the reply. */
function fresh(path: string): Promise<{ status: number; text: string }> {
  const url = new URL(`${options.url}/api${path}`)
  const body = JSON.stringify({ device: 'app' })
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), connection: 'close' } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function probe(spec: NonNullable<FairnessOptions['probe']>, tally: Tally): Promise<void> {
  await sleep(spec.startMs ?? 0)
  let sent = 0
  while (Date.now() < end && (spec.count === undefined || sent < spec.count)) {
    sent++
    const started = performance.now()
    try {
      const { status, text } = await fresh(spec.path)
      judge(tally, started, status, text)
    } catch (error) {
      tally.failed++
      noteFailure(spec.name, error)
    }
    await sleep(Math.max(0, spec.everyMs - (performance.now() - started)))
  }
}

const tallies = options.loops.map((call) => new Tally(call.name))
const work = options.loops.flatMap((call, i) => Array.from({ length: call.connections }, (_, k) => loop(call, tallies[i], k)))
const probeTally = options.probe ? new Tally(options.probe.name) : null
if (options.probe && probeTally) work.push(probe(options.probe, probeTally))
await Promise.all(work)
const report: FairnessReport = { calls: [...tallies, ...(probeTally ? [probeTally] : [])].map((t) => t.figures()), failures }
console.log(JSON.stringify(report))
