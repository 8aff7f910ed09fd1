// Requests per second and p99 latency at 50 connections (autocannon), each call of the app's server
// beside its bare baseline: getConfig against a Fastify endpoint that does nothing, the home board's
// first page against one indexed 10-row SELECT of the same rows.
import autocannon from 'autocannon'

export interface Throughput {
  rps: number
  p99: number
  /** Failed connections, timeouts and replies other than 2xx. */
  failed: number
}

export const CONNECTIONS = 50

async function post(url: string, body: string, headers: Record<string, string>): Promise<void> {
  const reply = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body })
  const envelope = (await reply.json()) as { status: number; message: string }
  if (envelope.status !== 200) throw new Error(`${url}: ${envelope.status} ${envelope.message}`)
}

/** Checks the call once, warms it up for a second, then measures it for `seconds`. */
export async function hammer(url: string, body: unknown, seconds: number, headers: Record<string, string> = {}): Promise<Throughput> {
  const payload = JSON.stringify(body)
  await post(url, payload, headers)
  const options = { url, method: 'POST' as const, connections: CONNECTIONS, headers: { 'content-type': 'application/json', ...headers }, body: payload }
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: seconds })
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx }
}
