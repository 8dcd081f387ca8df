/*
 * Weighs data as raw, gzip and brotli byte counts, compressing in memory at the strongest levels.
 * Totals add up sizes taken per input, so each file counts as its own compressed response, not as
 * part of one bundle.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Compressed sizes as the precompressed copies are written (gzip -9, brotli quality 11). */
export function gzipSize(data: Buffer | string): number {
  return gzipSync(data, { level: 9 }).byteLength
}

export function brotliSize(data: Buffer | string): number {
  // Converted first because the size hint is in bytes, while a string's length counts UTF-16
  // units.
  const input = typeof data === 'string' ? Buffer.from(data) : data
  return brotliCompressSync(input, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: input.byteLength },
  }).byteLength
}

export interface Sizes {
  raw: number
  gzip: number
  brotli: number
}

export function sizesOf(data: Buffer | string): Sizes {
  return { raw: typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength, gzip: gzipSize(data), brotli: brotliSize(data) }
}

/**
 * An empty list gives zeros.
 */
export function addSizes(list: Sizes[]): Sizes {
  return list.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { raw: 0, gzip: 0, brotli: 0 })
}
