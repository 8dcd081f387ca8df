import { existsSync, readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** V8's explicit compile hint for a whole file; it must be the file's first line. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * The route manifest, made at build time from the files under src/pages*: every `.vue` there is a
 * screen, its view-model is the `.ts` beside it, and a `.first.ts` beside it may name the requests
 * its first view makes (see src/app/firstRequests.ts).
 *
 * `virtual:screens` exports the routes (one string, split on first use) and `loadScreen(route)`, one dynamic import
 * per screen of `virtual:screen/<route>`, which re-exports the view and the view-model together,
 * so that both land in one chunk fetched in one wave. `split` (the unit tests) loads the
 * view-model alone, as the tests never draw the views. The chunks a screen runs as it opens carry
 * COMPILE_ALL_HINT.
 */
export function screens(options: { src?: string; split?: boolean } = {}): Plugin {
  let src = options.src ?? ''
  const MANIFEST = 'virtual:screens'
  const SCREEN = 'virtual:screen/'
  // Resolved ids: a screen module sits beside its view, so relative imports and chunk names read naturally.
  const SCREEN_SUFFIX = '.screen.js'

  function find(): { route: string; model: boolean; first: boolean }[] {
    const out: { route: string; model: boolean; first: boolean }[] = []
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) walk(path)
        else if (entry.name.endsWith('.vue')) {
          const base = path.slice(0, -4)
          out.push({ route: relative(src, base).replace(/\\/g, '/'), model: existsSync(`${base}.ts`), first: existsSync(`${base}.first.ts`) })
        }
      }
    }
    for (const name of readdirSync(src).sort()) if (name.startsWith('pages')) walk(join(src, name))
    return out.sort((a, b) => a.route.localeCompare(b.route))
  }

  return {
    name: 'tessaly:screens',
    enforce: 'pre',
    configResolved(config) {
      if (!src) src = resolve(config.root, 'src')
    },
    resolveId(id) {
      if (id === MANIFEST) return `\0${MANIFEST}`
      if (id.startsWith(SCREEN)) return join(src, id.slice(SCREEN.length)) + SCREEN_SUFFIX
      return undefined
    },
    /**
     * Beside index.html, one copy per screen (routes/<route>.html) that names the screen's chunk,
     * the chunks it imports and the start chunk (src/app/webCore.ts) as module preloads and their
     * style sheets as style sheets, so that the browser fetches and parses them together with the
     * entry instead of after it (the loaders then find them in place).
     */
    generateBundle: {
      // after the HTML plugin has put index.html into the bundle
      order: 'post',
      handler(_options, bundle) {
        if (options.split) return
        const html = bundle['index.html']
        if (!html || html.type !== 'asset') return
        const page = String(html.source)
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (start: string[]) => {
          const seen = new Set<string>()
          const queue = [...start]
          while (queue.length) {
            const name = queue.pop()!
            if (seen.has(name)) continue
            seen.add(name)
            queue.push(...(byName.get(name)?.imports ?? []))
          }
          return seen
        }
        /**
         * The style sheets of dynamically imported chunks, in the order the loader adds them: a
         * chunk's imports first, then its own (so that what a chunk builds on comes before it in the
         * cascade); the entry's are in the page already.
         */
        const styleSheets = (starts: string[]) => {
          const seen = new Set<string>()
          const out = new Set<string>()
          const visit = (name: string) => {
            if (seen.has(name) || inEntry.has(name)) return
            seen.add(name)
            const c = byName.get(name) as (typeof chunks)[number] & { viteMetadata?: { importedCss: Set<string> } }
            if (!c) return
            c.imports.forEach(visit)
            for (const file of c.viteMetadata?.importedCss ?? []) out.add(file)
          }
          starts.forEach(visit)
          return [...out]
        }
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return
        const inEntry = closure([entry.fileName])
        const services = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/app/webCore.ts'))
        const base = page.match(/<script type="module" crossorigin src="([^"]*?)assets\//)?.[1] ?? '/'
        const runOnOpen = new Set(inEntry)
        for (const chunk of chunks) {
          const facade = chunk.facadeModuleId ?? ''
          if (!chunk.isDynamicEntry || !facade.endsWith(SCREEN_SUFFIX)) continue
          const route = relative(src, facade.slice(0, -SCREEN_SUFFIX.length)).replace(/\\/g, '/')
          const opened = closure([chunk.fileName, ...(services ? [services.fileName] : [])])
          opened.forEach((f) => runOnOpen.add(f))
          const js = [...opened].filter((f) => !inEntry.has(f))
          // in the order the app's loaders would add them (the screen's, then the start chunk's)
          const css = styleSheets([chunk.fileName, ...(services ? [services.fileName] : [])])
          const links = [
            ...js.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
            ...css.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`),
          ].join('')
          this.emitFile({ type: 'asset', fileName: `routes/${route}.html`, source: page.replace('</head>', `${links}</head>`) })
        }
        // Most of the code of these chunks runs as soon as a screen opens. Marked so, V8 compiles it
        // on the thread that streams it in, instead of one function at a time on the main thread when
        // first called (half the JS time of a first view at 4× CPU). Libraries loaded on demand (the
        // scanner, codes, the region table) stay lazily compiled; a chunk with a source map is left
        // as it is, as the added line would shift it.
        for (const name of runOnOpen) {
          const c = byName.get(name)
          if (c && !c.map) c.code = `${COMPILE_ALL_HINT}\n${c.code}`
        }
      },
    },
    load(id) {
      if (id === `\0${MANIFEST}`) {
        const list = find()
        const loaders = list.map(({ route, model }) => {
          if (!options.split) return `()=>import(${JSON.stringify(SCREEN + route)})`
          return model ? `()=>import(${JSON.stringify(join(src, `${route}.ts`))}).then(m=>({Model:m.default}))` : `()=>Promise.resolve({})`
        })
        const firsts = list.filter((s) => s.first)
        return [
          ...firsts.map((s, i) => `import f${i} from ${JSON.stringify(join(src, `${s.route}.first.ts`))}`),
          // one string, split on first use (packing it by folder saves nothing once it is gzipped)
          `const packed=${JSON.stringify(list.map((s) => s.route).join(','))}`,
          `let list`,
          `export function routes(){return list??=packed.split(',')}`,
          `const loaders=[${loaders.join(',')}]`,
          `export function loadScreen(route){const i=routes().indexOf(route);return i<0?undefined:loaders[i]()}`,
          `const firsts={${firsts.map((s, i) => `${JSON.stringify(s.route)}:f${i}`).join(',')}}`,
          `export function firstRequestsOf(route){return firsts[route]}`,
        ].join('\n')
      }
      if (id.endsWith(SCREEN_SUFFIX) && id.startsWith(src)) {
        const base = id.slice(0, -SCREEN_SUFFIX.length)
        const lines = [`export { default as view } from ${JSON.stringify(`${base}.vue`)}`]
        if (existsSync(`${base}.ts`)) lines.push(`export { default as Model } from ${JSON.stringify(`${base}.ts`)}`)
        return lines.join('\n')
      }
      return undefined
    },
  }
}
