// Requests per second and p99 latency at 50 connections (autocannon), each call of the app's server
// beside its bare baseline: getConfig against a Fastify endpoint that does nothing, the home board's
// first page against one indexed 10-row SELECT of the same rows.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

export interface Throughput {
  rps: number
  p99: number
  /** Failed connections, timeouts and replies other than 2xx. */
  failed: number
  /** Microseconds of the server process's CPU time per request (Linux), null where it cannot be read. */
  cpuUs: number | null
  /** Bytes of a reply as sent, headers included. */
  bytes: number
  /** The slowest request, in milliseconds. */
  max: number
}

interface LoadResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  errors: number
  timeouts: number
  non2xx: number
  bytesPerRequest: number
}

const LOAD = fileURLToPath(new URL('./load.ts', import.meta.url))
const run = promisify(execFile)

/** One autocannon run in a process of its own (bench/load.ts). */
export async function load(options: Record<string, unknown>): Promise<LoadResult> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', LOAD, JSON.stringify(options)], { maxBuffer: 1 << 20 })
  return JSON.parse(stdout.trim().split('\n').pop()!) as LoadResult
}

// User and system time of a process in milliseconds, from /proc (clock ticks of 10 ms).
function cpuMs(pid: number | undefined): number | null {
  if (pid === undefined) return null
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) * 10
  } catch {
    return null
  }
}

export const CONNECTIONS = 50

async function post(url: string, body: string, headers: Record<string, string>): Promise<void> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
  const envelope = (await reply.json()) as { status: number; message: string }
  if (envelope.status !== 200) throw new Error(`${url}: ${envelope.status} ${envelope.message}`)
}

/** Checks the call once, warms it up for a second, then measures it for `seconds` (and the CPU time of process `pid`). */
export async function hammer(url: string, body: unknown, seconds: number, headers: Record<string, string> = {}, pid?: number): Promise<Throughput> {
  const payload = JSON.stringify(body)
  await post(url, payload, headers)
  const options = { url, method: 'POST' as const, connections: CONNECTIONS, headers: { 'content-type': 'application/json', ...headers }, body: payload }
  await load({ ...options, duration: 1 })
  const cpuBefore = cpuMs(pid)
  const result = await load({ ...options, duration: seconds })
  const cpuAfter = cpuMs(pid)
  const cpuUs = cpuBefore === null || cpuAfter === null || result.requests.total === 0 ? null : Math.round(((cpuAfter - cpuBefore) * 1000) / result.requests.total)
  return { rps: result.requests.average, p99: result.latency.p99, max: result.latency.max, failed: result.errors + result.timeouts + result.non2xx, cpuUs, bytes: Math.round(result.bytesPerRequest) }
}
