import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Tessaly</title>
<p>应用尚未构建，请先运行 npm run build。</p></html>`

/** Pages of the app are routes without a file extension: they all get index.html. */
function isAppRoute(url: string): boolean {
  const path = url.split('?')[0]
  if (path.startsWith('/assets/')) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.') || last === 'index.html'
}

/**
 * Serves the built app: hashed files under /assets/ are cached for good, index.html is
 * revalidated on every load, precompressed .br/.gz siblings are used when the client accepts them.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<(req: FastifyRequest, reply: FastifyReply) => unknown> {
  const built = existsSync(join(dir, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = filePath.slice(dir.length).replace(/\\/g, '/')
        if (rel.startsWith('/assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else if (/\.html(\.br|\.gz)?$/.test(rel)) res.setHeader('Cache-Control', 'no-cache')
        else res.setHeader('Cache-Control', 'public, max-age=3600')
      },
    })
  }
  return (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !isAppRoute(request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    }
    if (!built) return reply.code(503).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT)
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
  }
}
