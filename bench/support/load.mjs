// One load run in its own process, so the load generator never shares a CPU core's event loop
// with the server it measures. Usage: node load.mjs '<json options>'; prints autocannon's result
// as one JSON line.
import autocannon from 'autocannon'

const options = JSON.parse(process.argv[2])
const result = await autocannon({ ...options, renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false })
process.stdout.write(
  `${JSON.stringify({
    rps: result.requests.average,
    meanMs: result.latency.average,
    p99Ms: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  })}\n`,
)
