// What a phone downloads: the app's entry JS and CSS, each screen's own chunk, the largest chunks
// and what fills them, beside two reference pages built in the same run. Exits 1 over budget.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { minifySync } from 'vite'
import {
  REFERENCE_PAGES,
  ROOT,
  buildApp,
  buildReference,
  htmlLinks,
  moduleGroup,
  moduleName,
  outExists,
  readOut,
  staticClosure,
  type BuildResult,
  type ChunkInfo,
  type ReferencePage,
} from './lib/build'
import { checkHeaders } from './lib/headers'
import { isMain } from './lib/process'
import { addSizes, gzipSize, sizesOf, type Sizes } from './lib/sizes'
import { fmtRatio, kb, ratio, sectionText, table, type Check, type Section } from './lib/stats'

export const BUDGET = {
  entryJsGzip: 45 * 1024,
  entryJsToBareVue: 2.3,
  initialCssGzip: 40 * 1024,
  screenChunkGzip: 15 * 1024,
}

/** Modules that must load only with the feature that uses them. */
const LAZY_ONLY: { label: string; test: (id: string) => boolean }[] = [
  { label: 'region table', test: (id) => id.includes('@vant/area-data') },
  { label: 'scanner', test: (id) => /barcode-detector|zxing/.test(id) },
]

export interface PageWeight {
  js: Sizes
  css: Sizes
  jsFiles: string[]
  cssFiles: string[]
  /** Fonts and images the initial CSS pulls in from files (inline data URLs are in `css`). */
  cssAssets: { file: string; bytes: number }[]
  external: string[]
}

/** Entry JS = index.html's script, its preloads and whatever they import statically; CSS = its style sheets. */
export function pageWeight(result: BuildResult, htmlFile: string): PageWeight {
  const links = htmlLinks(readOut(result, htmlFile).toString(), result.base)
  const jsFiles = [...new Set([...staticClosure(result.chunks, links.scripts), ...links.preloads])]
  const cssFiles = [...new Set([...links.styles, ...jsFiles.flatMap((f) => result.chunks.get(f)?.css ?? [])])]
  const cssAssets: { file: string; bytes: number }[] = []
  const external: string[] = []
  for (const file of cssFiles) {
    const css = readOut(result, file).toString()
    for (const [, raw] of css.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
      if (raw.startsWith('data:') || raw.startsWith('#')) continue
      if (/^https?:/.test(raw)) {
        external.push(raw)
        continue
      }
      const path = raw.startsWith(result.base) ? raw.slice(result.base.length) : join(file, '..', raw).replace(/^\/+/, '')
      if (outExists(result, path) && !cssAssets.some((a) => a.file === path)) {
        // Fonts are served as they are; only the first format a browser takes is fetched, but all count here.
        cssAssets.push({ file: path, bytes: readOut(result, path).byteLength })
      }
    }
  }
  const assetBytes = cssAssets.reduce((n, a) => n + a.bytes, 0)
  const cssSizes = addSizes(cssFiles.map((f) => sizesOf(readOut(result, f))))
  return {
    js: addSizes(jsFiles.map((f) => sizesOf(readOut(result, f)))),
    css: { raw: cssSizes.raw + assetBytes, gzip: cssSizes.gzip + assetBytes, brotli: cssSizes.brotli + assetBytes },
    jsFiles,
    cssFiles,
    cssAssets,
    external: [...new Set(external)],
  }
}

export interface ModuleWeight {
  name: string
  group: string
  minified: number
  gzipAlone: number
  /** The module's part of the chunk's real gzip size, in proportion to its gzip size alone. */
  gzipShare: number
}

/**
 * Sizes each module of a chunk. The bundler reports module code before the chunk is minified, so
 * each module is minified alone (whitespace and names, no dead-code removal, which would drop the
 * hoisted declarations) and gzipped alone; the chunk's real gzip size is then shared out in
 * proportion, so the shares add up to the chunk.
 */
export function moduleWeights(result: BuildResult, chunk: ChunkInfo): ModuleWeight[] {
  const chunkGzip = gzipSize(readOut(result, chunk.file))
  const rows = chunk.modules
    .filter((m) => m.code.trim().length > 0)
    .map((m) => {
      let code = m.code
      try {
        code = minifySync('module.js', m.code, { module: true, compress: false, mangle: { toplevel: true } }).code || m.code
      } catch {
        // left unminified: still a fair relative weight
      }
      return { name: moduleName(m.id), group: moduleGroup(m.id), minified: Buffer.byteLength(code), gzipAlone: gzipSize(code), gzipShare: 0 }
    })
  const total = rows.reduce((n, r) => n + r.gzipAlone, 0)
  for (const row of rows) row.gzipShare = total > 0 ? (chunkGzip * row.gzipAlone) / total : 0
  return rows.sort((a, b) => b.gzipShare - a.gzipShare)
}

function groupWeights(rows: ModuleWeight[]): { group: string; modules: number; gzipShare: number; minified: number }[] {
  const groups = new Map<string, { group: string; modules: number; gzipShare: number; minified: number }>()
  for (const row of rows) {
    const g = groups.get(row.group) ?? { group: row.group, modules: 0, gzipShare: 0, minified: 0 }
    g.modules += 1
    g.gzipShare += row.gzipShare
    g.minified += row.minified
    groups.set(row.group, g)
  }
  return [...groups.values()].sort((a, b) => b.gzipShare - a.gzipShare)
}

function walk(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) walk(path, out)
    else out.push(path)
  }
  return out
}

/** Every screen: a .vue file under src/pages*, with its view-model beside it when there is one. */
export function screenFiles(): { route: string; view: string; model: string | null }[] {
  const src = join(ROOT, 'src')
  return readdirSync(src)
    .filter((name) => /^pages/.test(name))
    .flatMap((name) => walk(join(src, name)))
    .filter((file) => file.endsWith('.vue'))
    .map((view) => {
      const model = view.replace(/\.vue$/, '.ts')
      return { route: relative(src, view).replace(/\.vue$/, ''), view, model: existsSync(model) ? model : null }
    })
    .sort((a, b) => a.route.localeCompare(b.route))
}

/** The chunk a module is loaded by: the one it is the facade of, else the lazy chunk that holds it (a screen's one chunk). */
function chunkOf(result: BuildResult, module: string | null): ChunkInfo | undefined {
  if (!module) return undefined
  const chunks = [...result.chunks.values()]
  return chunks.find((c) => c.facade === module) ?? chunks.find((c) => c.isDynamicEntry && c.modules.some((m) => m.id === module))
}

interface ScreenWeight {
  route: string
  own: Sizes
  ownFiles: string[]
  /** Shared chunks the screen's chunks import statically that the entry does not already load. */
  withIt: Sizes
  lazyOnlyLoaded: string[]
}

function screenWeights(result: BuildResult, entryFiles: Set<string>): ScreenWeight[] {
  return screenFiles().map(({ route, view, model }) => {
    const own = [chunkOf(result, view), chunkOf(result, model)].filter((c): c is ChunkInfo => !!c)
    const ownFiles = [...new Set(own.map((c) => c.file))]
    const closure = [...staticClosure(result.chunks, ownFiles)].filter((f) => !entryFiles.has(f) && !ownFiles.includes(f))
    const loaded = [...ownFiles, ...closure].flatMap((f) => result.chunks.get(f)?.modules ?? [])
    const lazyOnlyLoaded = LAZY_ONLY.filter((l) => loaded.some((m) => l.test(m.id))).map((l) => l.label)
    return {
      route,
      own: addSizes(ownFiles.map((f) => sizesOf(readOut(result, f)))),
      ownFiles,
      withIt: addSizes(closure.map((f) => sizesOf(readOut(result, f)))),
      lazyOnlyLoaded,
    }
  })
}

export interface BundleReport extends Section {
  app: PageWeight
  reference: Record<ReferencePage, PageWeight>
}

export async function runBundle(options: { headers?: boolean } = {}): Promise<BundleReport> {
  const app = await buildApp()
  const refs = {} as Record<ReferencePage, BuildResult>
  for (const name of REFERENCE_PAGES) refs[name] = await buildReference(name)

  const entry = pageWeight(app, 'index.html')
  const reference = Object.fromEntries(REFERENCE_PAGES.map((name) => [name, pageWeight(refs[name], 'index.html')])) as Record<ReferencePage, PageWeight>
  const entryFiles = new Set(entry.jsFiles)
  const screens = screenWeights(app, entryFiles)
  const checks: Check[] = []
  const out: string[] = []

  // Entry and reference pages.
  const bareVue = reference.vue.js.gzip
  out.push(
    '### What loads before the first screen',
    '',
    table(
      ['page', 'JS raw KB', 'JS gzip KB', 'JS br KB', 'CSS raw KB', 'CSS gzip KB', 'CSS br KB', 'JS gzip ÷ bare Vue', 'JS gzip ÷ bare Vant'],
      [
        ['app (index.html)', entry],
        ['bare Vue page', reference.vue],
        ['bare Vant page', reference.vant],
      ].map(([label, w]) => {
        const p = w as PageWeight
        return [
          label as string,
          kb(p.js.raw),
          kb(p.js.gzip),
          kb(p.js.brotli),
          kb(p.css.raw),
          kb(p.css.gzip),
          kb(p.css.brotli),
          fmtRatio(ratio(p.js.gzip, bareVue)),
          fmtRatio(ratio(p.js.gzip, reference.vant.js.gzip)),
        ]
      }),
    ),
    '',
    `App entry files: ${entry.jsFiles.join(', ')}; CSS: ${entry.cssFiles.join(', ')}${
      entry.cssAssets.length ? `; font/image files from the CSS: ${entry.cssAssets.map((a) => `${a.file} (${kb(a.bytes)} KB)`).join(', ')}` : ''
    }${entry.external.length ? `; outside addresses in the CSS (not counted, blocked in bench/load): ${entry.external.join(', ')}` : ''}.`,
  )
  checks.push(
    { name: 'entry JS ≤ 45 KB gzip', ok: entry.js.gzip <= BUDGET.entryJsGzip, detail: `${kb(entry.js.gzip)} KB` },
    {
      name: 'entry JS ≤ 2.3 × bare Vue page',
      ok: entry.js.gzip <= BUDGET.entryJsToBareVue * bareVue,
      detail: `${fmtRatio(ratio(entry.js.gzip, bareVue))} (${kb(entry.js.gzip)} vs ${kb(bareVue)} KB)`,
    },
    { name: 'initial CSS ≤ 40 KB gzip (icon font included)', ok: entry.css.gzip <= BUDGET.initialCssGzip, detail: `${kb(entry.css.gzip)} KB` },
  )

  // What fills the entry.
  const entryChunks = entry.jsFiles.map((f) => app.chunks.get(f)).filter((c): c is ChunkInfo => !!c)
  const entryModules = entryChunks.flatMap((c) => moduleWeights(app, c)).sort((a, b) => b.gzipShare - a.gzipShare)
  out.push(
    '',
    '### What fills the entry JS, by package or app folder',
    '',
    table(
      ['package / folder', 'modules', 'minified KB', 'gzip KB (share)', '% of entry gzip'],
      groupWeights(entryModules).map((g) => [g.group, g.modules, kb(g.minified), kb(g.gzipShare), `${((100 * g.gzipShare) / entry.js.gzip).toFixed(1)}%`]),
    ),
    '',
    '### Largest modules in the entry JS',
    '',
    table(
      ['module', 'minified KB', 'gzip alone KB', 'gzip KB (share)'],
      entryModules.slice(0, 25).map((m) => [m.name, kb(m.minified), kb(m.gzipAlone), kb(m.gzipShare)]),
    ),
  )

  // Screens.
  out.push(
    '',
    "### Each screen's own chunks (view + view-model)",
    '',
    table(
      ['screen', 'own JS gzip KB', 'own JS br KB', 'shared chunks it adds, gzip KB', 'loads eagerly', 'files'],
      screens.map((s) => [
        s.route,
        kb(s.own.gzip),
        kb(s.own.brotli),
        kb(s.withIt.gzip),
        s.lazyOnlyLoaded.length ? `**${s.lazyOnlyLoaded.join(', ')}**` : '–',
        s.ownFiles.map((f) => f.replace(/^assets\//, '')).join(' '),
      ]),
    ),
  )
  const over = screens.filter((s) => s.own.gzip > BUDGET.screenChunkGzip)
  checks.push({
    name: 'every screen chunk ≤ 15 KB gzip JS',
    ok: over.length === 0,
    detail: over.length
      ? over.map((s) => `${s.route} ${kb(s.own.gzip)} KB`).join(', ')
      : `largest ${kb(Math.max(0, ...screens.map((s) => s.own.gzip)))} KB over ${screens.length} screens`,
  })
  const eager = screens.filter((s) => s.lazyOnlyLoaded.length)
  const entryEager = LAZY_ONLY.filter((l) => entryModules.some((m) => l.test(m.name))).map((l) => l.label)
  checks.push({
    name: 'region table and scanner load only when used',
    ok: eager.length === 0 && entryEager.length === 0,
    detail:
      [...(entryEager.length ? [`entry: ${entryEager.join(', ')}`] : []), ...eager.map((s) => `${s.route}: ${s.lazyOnlyLoaded.join(', ')}`)].join('; ') ||
      'only behind dynamic imports',
  })

  // Largest chunks.
  const allChunks = [...app.chunks.values()].map((c) => ({ chunk: c, sizes: sizesOf(readOut(app, c.file)) })).sort((a, b) => b.sizes.gzip - a.sizes.gzip)
  const assets = walk(join(app.outDir, 'assets'))
    .filter((f) => /\.(wasm)$/.test(f))
    .map((f) => ({ file: relative(app.outDir, f), sizes: sizesOf(readFileSync(f)) }))
  out.push(
    '',
    '### Largest chunks and what is in them',
    '',
    table(
      ['chunk', 'kind', 'gzip KB', 'br KB', 'top modules (gzip KB share)'],
      allChunks.slice(0, 8).map(({ chunk, sizes }) => [
        chunk.file.replace(/^assets\//, ''),
        entryFiles.has(chunk.file) ? 'entry' : chunk.isDynamicEntry ? 'lazy' : 'shared',
        kb(sizes.gzip),
        kb(sizes.brotli),
        moduleWeights(app, chunk)
          .slice(0, 5)
          .map((m) => `${m.name.replace(/^node_modules\//, '')} ${kb(m.gzipShare)}`)
          .join('; '),
      ]),
    ),
    ...(assets.length
      ? ['', `Wasm: ${assets.map((a) => `${a.file} ${kb(a.sizes.raw)} KB raw, ${kb(a.sizes.gzip)} KB gzip, ${kb(a.sizes.brotli)} KB br`).join('; ')}.`]
      : []),
  )

  if (options.headers !== false) {
    const headers = await checkHeaders(app, entry)
    out.push('', '### Serving headers', '', headers.markdown)
    checks.push(...headers.checks)
  }

  return { title: 'Bundle (bench/bundle)', markdown: out.join('\n'), checks, app: entry, reference }
}

if (isMain(import.meta.url)) {
  const report = await runBundle()
  console.log(sectionText(report))
  process.exitCode = report.checks.some((c) => c.ok === false) ? 1 : 0
}
