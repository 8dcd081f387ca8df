import { existsSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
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
 * The screens the build wrote a page of their own for (routes/<route>.html: index.html naming that
 * screen's chunks as preloads). Only these names are ever served, so the address cannot pick a file.
 */
function routePages(dir: string): Set<string> {
  const root = join(dir, 'routes')
  const found = new Set<string>()
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.name.endsWith('.html')) found.add(relative(root, path).slice(0, -'.html'.length).replace(/\\/g, '/'))
    }
  }
  if (existsSync(root)) walk(root)
  return found
}

/**
 * Serves the built app: hashed files under /assets/ are cached for good, index.html is
 * revalidated on every load, precompressed .br/.gz siblings are used when the client accepts them.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<(req: FastifyRequest, reply: FastifyReply) => unknown> {
  const built = existsSync(join(dir, 'index.html'))
  const pages = built ? routePages(dir) : new Set<string>()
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
    const route = request.url.split('?')[0].replace(/^\/+/, '')
    return reply.header('Cache-Control', 'no-cache').sendFile(pages.has(route) ? `routes/${route}.html` : 'index.html')
  }
}
