// The load generator, in a process of its own so that its own work never shares an event loop (or a
// core) with the figures it takes: one autocannon run of the options given as JSON, its summary
// printed as one JSON line.
//   node --import tsx bench/load.ts '{"url":"http://…","connections":50,"duration":5,…}'
import autocannon from 'autocannon'

const options = JSON.parse(process.argv[2]) as autocannon.Options
const result = await autocannon(options)
const { requests, latency, errors, timeouts, non2xx, throughput } = result
console.log(JSON.stringify({ requests: { average: requests.average, total: requests.total }, latency: { p50: latency.p50, p99: latency.p99, max: latency.max }, errors, timeouts, non2xx, bytesPerRequest: requests.total > 0 ? throughput.total / requests.total : 0 }))
