import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024

/** The encoding the client takes best of those made here (br before gzip at equal weight); null for none. */
export function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  let br = -1
  let gzip = -1
  let any = -1
  for (const part of accept.split(',')) {
    const [name, ...params] = part.split(';')
    let q = 1
    for (const param of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param)
      if (m) q = Number(m[1])
    }
    const coding = name.trim().toLowerCase()
    if (coding === 'br') br = q
    else if (coding === 'gzip' || coding === 'x-gzip') gzip = q
    else if (coding === '*') any = q
  }
  if (br < 0) br = any
  if (gzip < 0) gzip = any
  if (br > 0 && br >= gzip) return 'br'
  return gzip > 0 ? 'gzip' : null
}

/**
 * A JSON answer as it goes out: at least COMPRESS_FROM_BYTES go brotli (quality 4, as fast as
 * gzip's default) or gzip compressed when the client takes either, with their Content-Encoding and
 * Vary; smaller answers and clients that ask for neither cost one length check.
 */
export function encodeAnswer(request: FastifyRequest, reply: FastifyReply, text: string): string | Buffer {
  // a string of n UTF-16 units holds at most 3n bytes
  if (text.length * 3 < COMPRESS_FROM_BYTES) return text
  const encoding = answerEncoding(request.headers['accept-encoding'])
  if (!encoding) return text
  const bytes = Buffer.byteLength(text)
  if (bytes < COMPRESS_FROM_BYTES) return text
  const body =
    encoding === 'br'
      ? brotliCompressSync(text, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: 4,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
          },
        })
      : gzipSync(text)
  reply.header('content-encoding', encoding)
  reply.header('vary', 'accept-encoding')
  return body
}
