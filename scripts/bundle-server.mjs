// Bundles the reference server into one ES module (node_modules stay outside), so that `npm start`
// runs it on plain Node: no TypeScript loader thread, no compiling each file at every start.
// Each file's `import.meta.dirname` is written in as its own folder, so paths it resolves from
// there (the database, dist/, uploads) stay what they are when the server runs from its sources.
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { build } from 'esbuild'

export const SERVER_BUNDLE = join(import.meta.dirname, '..', 'node_modules', '.cache', 'tessaly-server', 'main.mjs')

/**
 * Node's options for the bundled server. V8 grows the young generation to 16 MB a half while
 * the server loads and never gives it back; 4 MB halves hold a request's short-lived objects just
 * as well and keep about 20 MB less resident.
 */
export const SERVER_NODE_ARGS = ['--max-semi-space-size=4']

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
