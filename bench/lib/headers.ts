import { existsSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import type { BuildResult } from './build'
import { SERVER_MISSING, serverAvailable, startBenchServer, stopServer } from './process'
import { table, type Check } from './stats'

export interface RawResponse {
  status: number
  headers: Record<string, string | string[] | undefined>
  bytes: number
}

/** One GET on loopback, the body counted as sent (not decoded). */
export function rawGet(url: string, headers: Record<string, string>): Promise<RawResponse> {
  const target = new URL(url)
  if (target.hostname !== '127.0.0.1') return Promise.reject(new Error(`refusing to fetch ${url}: bench traffic stays on 127.0.0.1`))
  return new Promise((resolve, reject) => {
    const req = request(target, { method: 'GET', headers, timeout: 10_000 }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.byteLength))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }))
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error(`timeout: ${url}`)))
    req.on('error', reject)
    req.end()
  })
}

interface Probe {
  what: string
  path: string
  accept: string
  encoding: 'br' | 'gzip'
  /** Expected cache policy. */
  cache: 'no-cache' | 'immutable'
  /** The precompressed file the body must match in size, to tell it from compression on the fly. */
  precompressed?: string
}

function header(res: RawResponse, name: string): string {
  const value = res.headers[name]
  return Array.isArray(value) ? value.join(', ') : (value ?? '')
}

/**
 * Asks a fresh server for index.html and the entry's hashed files with brotli and gzip clients and
 * checks the encoding, that the body is the precompressed copy, and the cache policy.
 */
export async function checkHeaders(app: BuildResult, entry: { jsFiles: string[]; cssFiles: string[] }): Promise<{ markdown: string; checks: Check[] }> {
  if (!serverAvailable()) {
    return {
      markdown: `Not checked: ${SERVER_MISSING}.`,
      checks: [{ name: 'serving headers (precompressed, cache policy)', ok: null, detail: `${SERVER_MISSING}; checked once it exists` }],
    }
  }
  const sizeOf = (file: string) => (existsSync(join(app.outDir, file)) ? statSync(join(app.outDir, file)).size : undefined)
  const mainJs = entry.jsFiles[0]
  const mainCss = entry.cssFiles[0]
  const probes: Probe[] = [
    { what: 'index.html (/)', path: '/', accept: 'br, gzip', encoding: 'br', cache: 'no-cache', precompressed: 'index.html.br' },
    { what: 'index.html, gzip-only client', path: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', precompressed: 'index.html.gz' },
    { what: 'a screen address (history fallback)', path: '/pages/tabbar/index/index', accept: 'br, gzip', encoding: 'br', cache: 'no-cache' },
    ...(mainJs
      ? [{ what: `entry JS ${mainJs}`, path: `/${mainJs}`, accept: 'br, gzip', encoding: 'br', cache: 'immutable', precompressed: `${mainJs}.br` } as Probe]
      : []),
    ...(mainJs
      ? [
          {
            what: 'entry JS, gzip-only client',
            path: `/${mainJs}`,
            accept: 'gzip',
            encoding: 'gzip',
            cache: 'immutable',
            precompressed: `${mainJs}.gz`,
          } as Probe,
        ]
      : []),
    ...(mainCss
      ? [{ what: `entry CSS ${mainCss}`, path: `/${mainCss}`, accept: 'br, gzip', encoding: 'br', cache: 'immutable', precompressed: `${mainCss}.br` } as Probe]
      : []),
  ]
  const server = await startBenchServer()
  const rows: string[][] = []
  const failures: string[] = []
  try {
    for (const probe of probes) {
      const res = await rawGet(new URL(probe.path.slice(1), server.url).href, { 'accept-encoding': probe.accept })
      const encoding = header(res, 'content-encoding')
      const cache = header(res, 'cache-control')
      const expectedBytes = probe.precompressed ? sizeOf(probe.precompressed) : undefined
      const problems: string[] = []
      if (res.status !== 200) problems.push(`status ${res.status}`)
      if (encoding !== probe.encoding) problems.push(`encoding "${encoding || 'none'}", wanted ${probe.encoding}`)
      if (probe.cache === 'no-cache' && !/no-cache|no-store/.test(cache)) problems.push(`cache-control "${cache}", wanted no-cache`)
      if (probe.cache === 'immutable' && !/immutable/.test(cache)) problems.push(`cache-control "${cache}", wanted immutable`)
      if (expectedBytes !== undefined && encoding === probe.encoding && res.bytes !== expectedBytes)
        problems.push(`body ${res.bytes} B, the precompressed file is ${expectedBytes} B (compressed on the fly?)`)
      if (problems.length) failures.push(`${probe.what}: ${problems.join(', ')}`)
      rows.push([probe.what, String(res.status), encoding || 'none', cache || 'none', String(res.bytes), problems.length ? `**${problems.join('; ')}**` : 'ok'])
    }
  } finally {
    await stopServer(server)
  }
  return {
    markdown: table(['request', 'status', 'content-encoding', 'cache-control', 'body bytes', 'result'], rows),
    checks: [
      {
        name: 'serving headers (precompressed br/gzip, hashed immutable, index.html no-cache)',
        ok: failures.length === 0,
        detail: failures.length ? failures.join('; ') : `${rows.length} requests as expected`,
      },
    ],
  }
}
