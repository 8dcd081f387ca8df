// One autocannon run, started by bench/server in its own process on its own cores. Latencies are
// taken from each response at sub-millisecond resolution (autocannon's histogram keeps whole ms).
import autocannon from 'autocannon'

export interface CannonConfig {
  url: string
  body: string
  connections: number
  pipelining: number
  duration: number
}

export interface CannonResult {
  requests: number
  rps: number
  p50: number
  p99: number
  errors: number
  timeouts: number
  non2xx: number
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

const config = JSON.parse(process.argv[2] ?? '{}') as CannonConfig
if (new URL(config.url).hostname !== '127.0.0.1') throw new Error('bench traffic stays on 127.0.0.1')
let latencies = new Float64Array(1 << 16)
let count = 0
const instance = autocannon({
  url: config.url,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: config.body,
  connections: config.connections,
  pipelining: config.pipelining,
  duration: config.duration,
  timeout: 10,
})
instance.on('response', (_client, statusCode, _bytes, responseTime) => {
  if (statusCode !== 200) return
  if (count === latencies.length) {
    const grown = new Float64Array(latencies.length * 2)
    grown.set(latencies)
    latencies = grown
  }
  latencies[count++] = responseTime
})
instance.on('done', (result) => {
  const sorted = latencies.subarray(0, count).sort()
  const out: CannonResult = {
    requests: result.requests.total,
    rps: result.requests.total / result.duration,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  }
  process.stdout.write(`${JSON.stringify(out)}\n`)
})
