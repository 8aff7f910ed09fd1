// The soak's load client, in a process of its own: `connections` loops, each sending the calls in
// turn over keep-alive connections for `seconds`, checking every reply's envelope. Prints one JSON line.
export interface SoakCall {
  name: string
  path: string
  fields: object
}

export interface SoakReport {
  calls: { name: string; requests: number; failed: number; p50: number; p99: number; max: number }[]
  failures: string[]
}

const options = JSON.parse(process.argv[2] ?? '{}') as { url: string; token: string; calls: SoakCall[]; connections: number; seconds: number }
/**
 * `times` and `failed` run parallel to `options.calls`, by index. Only successful calls leave a
 * time, so failures do not distort the quantiles.
 */
const times = options.calls.map(() => [] as number[])
const failed = options.calls.map(() => 0)
const failures: string[] = []
/**
 * Checked before a request starts; one already under way is finished, so the run may end slightly
 * late.
 */
const end = Date.now() + options.seconds * 1000

async function loop(offset: number): Promise<void> {
  let i = offset
  while (Date.now() < end) {
    // Different offsets spread the loops over the calls: with five calls, loop 7 begins at index
    // 2.
    const index = i++ % options.calls.length
    const c = options.calls[index]
    const started = performance.now()
    try {
      const reply = await fetch(`${options.url}/api${c.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-token': options.token },
        body: JSON.stringify({ device: 'app', ...c.fields }),
      })
      const envelope = (await reply.json()) as { status: number; message: string }
      if (reply.status !== 200 || envelope.status !== 200) throw new Error(`HTTP ${reply.status}, ${envelope.status} ${envelope.message}`)
      // The time includes reading and parsing the body.
      times[index].push(performance.now() - started)
    } catch (error) {
      failed[index]++
      // Only the first 20 messages are kept, while `failed` counts every failure.
      if (failures.length < 20) failures.push(`${c.name}: ${(error as Error).message}`)
    }
  }
}

/**
 * Expects ascending input. For 200 samples, 0.99 picks index 198; no samples give 0.
 */
const quantile = (sorted: number[], q: number) => (sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))])

await Promise.all(Array.from({ length: options.connections }, (_, n) => loop(n)))
const report: SoakReport = {
  calls: options.calls.map((c, i) => {
    // Without the comparator, numbers would sort as text, 10 before 9.
    const sorted = times[i].sort((a, b) => a - b)
    return { name: c.name, requests: sorted.length + failed[i], failed: failed[i], p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), max: sorted.at(-1) ?? 0 }
  }),
  failures,
}
console.log(JSON.stringify(report))
