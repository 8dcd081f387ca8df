import { createHash } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files a browser fetches as text or wasm; images and fonts are already compressed. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm)$/

/** Smaller than this, the compressed copy saves less than a packet and is not written. */
const MIN_BYTES = 512

/**
 * From this size brotli's best quality costs seconds (3.5 s for the scanner's 924 KB wasm, on
 * every cold build); quality 9 with a 16 MB window takes 0.2 s for a copy about 12% larger.
 */
export const LARGE_BYTES = 256 * 1024

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export function brotliBest(data: Buffer): Promise<Buffer> {
  const large = data.byteLength >= LARGE_BYTES
  return brotliAsync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: large ? 9 : constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
      ...(large ? { [constants.BROTLI_PARAM_LGWIN]: 24 } : {}),
    },
  })
}

export function gzipBest(data: Buffer): Promise<Buffer> {
  return gzipAsync(data, { level: 9 })
}

/**
 * Compressed copies by the content they were made from, so that a rebuild compresses only the
 * files that changed (hashed chunks of unchanged code, the wasm and the fonts come from here).
 */
function compressionCache(dir: string | null) {
  async function cached(data: Buffer, kind: 'br' | 'gz', make: (d: Buffer) => Promise<Buffer>): Promise<Buffer> {
    if (!dir) return make(data)
    const file = join(dir, `${createHash('sha256').update(data).digest('hex')}.${kind}`)
    try {
      return await readFile(file)
    } catch {
      const made = await make(data)
      // written under a temporary name first, so that a build stopped halfway leaves no torn copy
      const tmp = `${file}.${process.pid}.tmp`
      await mkdir(dir, { recursive: true })
      await writeFile(tmp, made)
      await rename(tmp, file).catch(() => undefined)
      return made
    }
  }
  return { brotli: (d: Buffer) => cached(d, 'br', brotliBest), gzip: (d: Buffer) => cached(d, 'gz', gzipBest) }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible output file, so that a static
 * server with precompressed serving answers without compressing on each request. A copy that is
 * not smaller than the original is left out. `cacheDir` (null: none) keeps copies between builds.
 */
export function precompress(options: { minBytes?: number; cacheDir?: string | null } = {}): Plugin {
  const minBytes = options.minBytes ?? MIN_BYTES
  let cache = compressionCache(null)
  return {
    name: 'tessaly:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      cache = compressionCache(options.cacheDir === undefined ? join(config.cacheDir, 'precompress') : options.cacheDir)
    },
    // Read back from disk, so the copies match the bytes the server sends whatever plugin ran last.
    async writeBundle(output, bundle) {
      const dir = output.dir ?? ''
      const names = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        names.map(async (name) => {
          const data = await readFile(join(dir, name))
          if (data.byteLength < minBytes) return
          const [br, gz] = await Promise.all([cache.brotli(data), cache.gzip(data)])
          if (br.byteLength < data.byteLength) await writeFile(join(dir, `${name}.br`), br)
          if (gz.byteLength < data.byteLength) await writeFile(join(dir, `${name}.gz`), gz)
        }),
      )
    },
  }
}
