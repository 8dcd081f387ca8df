import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files a browser fetches as text or wasm; images and fonts are already compressed. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm)$/

/** Smaller than this, the compressed copy saves less than a packet and is not written. */
const MIN_BYTES = 512

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

export function brotliBest(data: Buffer): Promise<Buffer> {
  return brotliAsync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength },
  })
}

export function gzipBest(data: Buffer): Promise<Buffer> {
  return gzipAsync(data, { level: 9 })
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible output file, so that a static
 * server with precompressed serving answers without compressing on each request. A copy that is
 * not smaller than the original is left out.
 */
export function precompress(options: { minBytes?: number } = {}): Plugin {
  const minBytes = options.minBytes ?? MIN_BYTES
  return {
    name: 'tessaly:precompress',
    apply: 'build',
    enforce: 'post',
    // Read back from disk, so the copies match the bytes the server sends whatever plugin ran last.
    async writeBundle(output, bundle) {
      const dir = output.dir ?? ''
      const names = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name))
      await Promise.all(
        names.map(async (name) => {
          const data = await readFile(join(dir, name))
          if (data.byteLength < minBytes) return
          const [br, gz] = await Promise.all([brotliBest(data), gzipBest(data)])
          if (br.byteLength < data.byteLength) await writeFile(join(dir, `${name}.br`), br)
          if (gz.byteLength < data.byteLength) await writeFile(join(dir, `${name}.gz`), gz)
        }),
      )
    },
  }
}
