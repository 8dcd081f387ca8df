import { describe, expect, it } from 'vitest'
import { COMPILE_ALL_HINT, screens } from './screens'

const SRC = '/app/src'
const page =
  '<html><head><link rel="stylesheet" href="/assets/index.css"></head><body><script type="module" crossorigin src="/assets/index.js"></script></body></html>'

interface FakeChunk {
  type: 'chunk'
  fileName: string
  code: string
  imports: string[]
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  map: object | null
  viteMetadata: { importedCss: Set<string> }
}

function chunk(fileName: string, more: Partial<FakeChunk> = {}): FakeChunk {
  return {
    type: 'chunk',
    fileName,
    code: `/* ${fileName} */`,
    imports: [],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    map: null,
    viteMetadata: { importedCss: new Set() },
    ...more,
  }
}

/** A bundle like the app's: the entry and Vue, the start chunk, two screens sharing Vant, a library loaded on demand, one chunk with a source map. */
function bundle() {
  const chunks = [
    chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'], facadeModuleId: `${SRC}/main.ts` }),
    chunk('assets/vue.js'),
    chunk('assets/webCore.js', {
      isDynamicEntry: true,
      imports: ['assets/shared.js'],
      facadeModuleId: `${SRC}/app/webCore.ts`,
      viteMetadata: { importedCss: new Set(['assets/webCore.css']) },
    }),
    chunk('assets/shared.js', { imports: ['assets/vue.js'], viteMetadata: { importedCss: new Set(['assets/shared.css']) } }),
    chunk('assets/index.screen.js', {
      isDynamicEntry: true,
      imports: ['assets/vant.js', 'assets/shared.js'],
      facadeModuleId: `${SRC}/pages/tabbar/index/index.screen.js`,
      viteMetadata: { importedCss: new Set(['assets/index.screen.css']) },
    }),
    chunk('assets/kdsend.screen.js', {
      isDynamicEntry: true,
      imports: ['assets/vant.js', 'assets/mapped.js'],
      facadeModuleId: `${SRC}/pages/delivery/kdsend.screen.js`,
    }),
    chunk('assets/vant.js', { viteMetadata: { importedCss: new Set(['assets/vant.css']) } }),
    chunk('assets/mapped.js', { map: {} }),
    chunk('assets/scanner.js', { isDynamicEntry: true, facadeModuleId: '/app/node_modules/scanner/index.js' }),
  ]
  return Object.fromEntries([['index.html', { type: 'asset', fileName: 'index.html', source: page }], ...chunks.map((c) => [c.fileName, c])]) as Record<
    string,
    FakeChunk | { type: 'asset'; fileName: string; source: string }
  >
}

function build() {
  const plugin = screens({ src: SRC })
  const out = bundle()
  const emitted = new Map<string, string>()
  const hook = plugin.generateBundle as { handler: (this: unknown, options: unknown, bundle: unknown) => void }
  hook.handler.call({ emitFile: (f: { fileName: string; source: string }) => emitted.set(f.fileName, f.source) }, {}, out)
  const hinted = Object.values(out)
    .filter((f): f is FakeChunk => f.type === 'chunk' && f.code.startsWith(`${COMPILE_ALL_HINT}\n`))
    .map((c) => c.fileName)
  return { out, emitted, hinted }
}

describe('screens build plugin', () => {
  it('marks for eager compilation what a screen runs as it opens, and nothing loaded on demand', () => {
    const { hinted, out } = build()
    expect(hinted.sort()).toEqual([
      'assets/index.js',
      'assets/index.screen.js',
      'assets/kdsend.screen.js',
      'assets/shared.js',
      'assets/vant.js',
      'assets/vue.js',
      'assets/webCore.js',
    ])
    // the hint is the whole first line, the code after it unchanged
    expect((out['assets/vant.js'] as FakeChunk).code).toBe(`${COMPILE_ALL_HINT}\n/* assets/vant.js */`)
    // a chunk with a source map keeps its lines
    expect((out['assets/mapped.js'] as FakeChunk).code).toBe('/* assets/mapped.js */')
  })

  it("writes a page per screen that preloads the screen's and the start chunk's code beside the entry, and links their style sheets imports first", () => {
    const { emitted } = build()
    expect([...emitted.keys()].sort()).toEqual(['routes/pages/delivery/kdsend.html', 'routes/pages/tabbar/index/index.html'])
    const home = emitted.get('routes/pages/tabbar/index/index.html') ?? ''
    const preloads = [...home.matchAll(/rel="modulepreload" crossorigin href="([^"]+)"/g)].map((m) => m[1])
    expect(preloads.sort()).toEqual(['/assets/index.screen.js', '/assets/shared.js', '/assets/vant.js', '/assets/webCore.js'])
    const sheets = [...home.matchAll(/rel="stylesheet" crossorigin href="([^"]+)"/g)].map((m) => m[1])
    expect(sheets).toEqual(['/assets/vant.css', '/assets/shared.css', '/assets/index.screen.css', '/assets/webCore.css'])
    expect(home).toContain('<script type="module" crossorigin src="/assets/index.js">')
  })
})
