import { z } from 'zod'
import { isApiAddress } from '../../security'
import { isJsonType } from '../dispatch'
import { RawJson, ReplyError } from '../reply'
import { communityRoute } from '../routes'

/** The requests one batch may carry: a screen's first view and the start-up's, with room to spare. */
export const MAX_BATCH = 12

export const BATCH_PATH = 'batch'

/** An address the batch may ask for: a path of one of the API families, not the batch itself. */
function batchable(url: string): boolean {
  if (!url.startsWith('/') || url.startsWith('//') || url.includes('\\')) return false
  const path = url.split('?')[0]
  if (path === `/community/${BATCH_PATH}` || path.includes('/../') || path.endsWith('/..')) return false
  return isApiAddress(url)
}

const inner = z.object({
  url: z.string().max(2000),
  /** The JSON body of a POST; a request without one is a GET. */
  body: z.record(z.string(), z.unknown()).optional(),
})

/**
 * Only the headers an endpoint reads are passed on: the host (addresses of photos and posters are
 * built from it), the browser and its languages. None identifies the user: tickets travel in bodies.
 */
const FORWARDED = ['host', 'user-agent', 'accept-language'] as const

/** Marks the requests a batch makes, so that none of them is a batch again, however its address is spelt. */
const INNER = 'x-tessaly-batched'

/**
 * Several API requests in one round trip, for the app's start-up and a screen's first view. Each
 * inner request goes through the server as if it had come alone, from the same client address:
 * its own login, validation, write limit and answer. The answer lists them in order, each with its
 * HTTP status, content type and body (a JSON body as JSON, any other as text).
 */
export const routes = [
  communityRoute('POST', BATCH_PATH, z.object({ requests: z.array(inner).min(1).max(MAX_BATCH) }), async (ctx, body) => {
    const { request } = ctx
    if (request.headers[INNER] || body.requests.some((r) => !batchable(r.url))) throw new ReplyError('请求地址不正确')
    const headers: Record<string, string> = { [INNER]: '1' }
    for (const name of FORWARDED) {
      const value = request.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    const answers = await Promise.all(
      body.requests.map((r) =>
        request.server.inject({
          method: r.body ? 'POST' : 'GET',
          url: r.url,
          headers: r.body ? { ...headers, 'content-type': 'application/json' } : headers,
          payload: r.body ? JSON.stringify(r.body) : undefined,
          remoteAddress: request.ip,
        }),
      ),
    )
    const parts = answers.map((res) => {
      const type = String(res.headers['content-type'] ?? '')
      const json = isJsonType(type) && res.payload !== ''
      return `{"status":${res.statusCode},"type":${JSON.stringify(type)},"body":${json ? res.payload : JSON.stringify(res.payload)}}`
    })
    return new RawJson(`[${parts.join(',')}]`)
  }),
]
