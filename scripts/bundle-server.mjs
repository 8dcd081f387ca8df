// Bundles the reference server into one ES module (node_modules stay outside), so that `npm start`
// runs it on plain Node: no TypeScript loader thread, no compiling each file at every start.
// Each file's `import.meta.dirname` is written in as its own folder, so paths it resolves from
// there (the database, dist/, uploads) stay what they are when the server runs from its sources.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { build } from 'esbuild'

export const SERVER_BUNDLE = join(import.meta.dirname, '..', 'node_modules', '.cache', 'tessaly-server', 'main.mjs')

/**
 * Node's options for the bundled server (npm start and the bench start it alike). None for now:
 * capping V8's young generation (--max-semi-space-size=4) kept about 18 MB less resident after
 * start but halved the quote's rate under 100 connections × 10 pipelined requests, whose objects
 * in flight then outgrow it; V8 gives the grown young generation back by itself after some 30 s idle.
 */
export const SERVER_NODE_ARGS = []

const ownDirname = {
  name: 'own-dirname',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8')
      return { contents: text.replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path))), loader: 'ts' }
    })
  },
}

export async function bundleServer(outfile = SERVER_BUNDLE) {
  await build({
    entryPoints: [join(import.meta.dirname, '..', 'server', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [ownDirname],
  })
  return outfile
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await bundleServer(process.argv[2]))
