import { existsSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build, type Plugin } from 'vite'
import { precompress } from '../../build/precompress'

export const ROOT = resolve(import.meta.dirname, '../..')
export const APP_OUT = join(ROOT, 'dist')
export const REF_OUT = join(ROOT, 'dist-bench')
/** The reference pages are served under this prefix, beside the app. */
export const REF_BASE = '/bench/'
export const REFERENCE_PAGES = ['vue', 'vant'] as const
export type ReferencePage = (typeof REFERENCE_PAGES)[number]

export interface ChunkInfo {
  file: string
  isEntry: boolean
  isDynamicEntry: boolean
  /** The module a dynamic import of this chunk names, as an absolute path. */
  facade: string | null
  imports: string[]
  dynamicImports: string[]
  css: string[]
  assets: string[]
  /** Each module's code as rendered into the chunk, before the chunk is minified. */
  modules: { id: string; code: string }[]
}

export interface BuildResult {
  outDir: string
  base: string
  chunks: Map<string, ChunkInfo>
}

/** Records every chunk's modules and links as the bundler hands them over. */
function capture(into: Map<string, ChunkInfo>): Plugin {
  return {
    name: 'bench:capture',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const meta = (file as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata
        into.set(file.fileName, {
          file: file.fileName,
          isEntry: file.isEntry,
          isDynamicEntry: file.isDynamicEntry,
          facade: file.facadeModuleId ?? null,
          imports: [...file.imports],
          dynamicImports: [...file.dynamicImports],
          css: [...(meta?.importedCss ?? [])],
          assets: [...(meta?.importedAssets ?? [])],
          modules: Object.entries(file.modules).map(([id, m]) => ({ id, code: m.code ?? '' })),
        })
      }
    },
  }
}

const QUIET = { checks: { bundlerTimings: false } }

/** Builds the app with its own config into dist/, as `vite build` does. */
export async function buildApp(): Promise<BuildResult> {
  const chunks = new Map<string, ChunkInfo>()
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [capture(chunks)],
    build: { rolldownOptions: QUIET },
  })
  return { outDir: APP_OUT, base: '/', chunks }
}

/**
 * Builds one reference page on its own into dist-bench/<name>/ (served at /bench/<name>/), with the
 * app's Vue and Vant set-up: the same plugins, resolver, target and precompressed copies.
 */
export async function buildReference(name: ReferencePage): Promise<BuildResult> {
  const chunks = new Map<string, ChunkInfo>()
  const outDir = join(REF_OUT, name)
  const base = `${REF_BASE}${name}/`
  await build({
    root: join(ROOT, 'bench/reference', name),
    base,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress(), capture(chunks)],
    build: { target: 'es2020', outDir, emptyOutDir: true, assetsInlineLimit: 2048, rolldownOptions: QUIET },
  })
  return { outDir, base, chunks }
}

export interface HtmlLinks {
  scripts: string[]
  preloads: string[]
  styles: string[]
}

/** The script, module preloads and style sheets an HTML page names, as output file names. */
export function htmlLinks(html: string, base: string): HtmlLinks {
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1]
  const toFile = (url: string) => (url.startsWith(base) ? url.slice(base.length) : url.replace(/^\//, ''))
  const links: HtmlLinks = { scripts: [], preloads: [], styles: [] }
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src')
    if (src && /type="module"/.test(tag)) links.scripts.push(toFile(src))
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = attr(tag, 'href')
    const rel = attr(tag, 'rel')
    if (!href) continue
    if (rel === 'modulepreload') links.preloads.push(toFile(href))
    if (rel === 'stylesheet') links.styles.push(toFile(href))
  }
  return links
}

export function readOut(result: BuildResult, file: string): Buffer {
  return readFileSync(join(result.outDir, file))
}

export function outExists(result: BuildResult, file: string): boolean {
  return existsSync(join(result.outDir, file))
}

/** Chunks reached from `start` through static imports, `start` included. */
export function staticClosure(chunks: Map<string, ChunkInfo>, start: string[]): Set<string> {
  const seen = new Set<string>()
  const queue = [...start]
  while (queue.length) {
    const file = queue.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    queue.push(...(chunks.get(file)?.imports ?? []))
  }
  return seen
}

/** A module id as a short path from the repository root, without the bundler's query and prefix. */
export function moduleName(id: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '')
  return clean.startsWith('/') ? relative(ROOT, clean) : clean
}

/** The package (or app folder) a module belongs to: `vant`, `@vue/runtime-core`, `src/app`... */
export function moduleGroup(id: string): string {
  const name = moduleName(id)
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(name)
  if (pkg) return pkg[1]
  const src = /^(src\/[^/]+)/.exec(name)
  if (src) return src[1]
  return name.includes('/') ? name.split('/')[0] : name
}
