// Bundles the reference server with the packages it uses into one ES module, so that `npm start`
// runs it on plain Node: no TypeScript loader thread, no compiling each file at every start, and
// one script instead of some thousand modules (each module record, its source and its linking
// stay resident: loading fastify, kysely and zod as packages cost about 15 MB more).
// Each file's `import.meta.dirname` is written in as its own folder, so paths it resolves from
// there (the database, dist/, uploads) stay what they are when the server runs from its sources.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { build } from 'esbuild'

export const SERVER_BUNDLE = join(import.meta.dirname, '..', 'node_modules', '.cache', 'tessaly-server', 'main.mjs')

/**
 * Node's options for the bundled server (npm start and the bench start it alike). --expose-gc lets
 * the server hand back the young generation that loading grew as soon as it idles after start
 * (see settleYoungGeneration in server/main.ts); nothing else calls gc(). Capping V8's young
 * generation instead (--max-semi-space-size=4) kept about 18 MB less resident after start but
 * halved the quote's rate under 100 connections × 10 pipelined requests, whose objects in flight
 * then outgrow it.
 */
export const SERVER_NODE_ARGS = ['--expose-gc']

/**
 * Left as packages: the SQLite driver is a native addon (and the checkpoint worker resolves it by
 * name); the others are loaded on first use (the PostgreSQL driver when a postgres:// database is
 * opened, the QR and PNG encoders with the first poster code or captcha, the region table with the
 * first address to check), so a server that never needs them does not hold their code.
 */
const OUTSIDE = ['better-sqlite3', 'pg', 'qrcode', 'pngjs', '@vant/area-data']

const ownDirname = {
  name: 'own-dirname',
  setup(b) {
    b.onLoad({ filter: /[\\/]server[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8')
      return { contents: text.replaceAll('import.meta.dirname', JSON.stringify(dirname(args.path))), loader: 'ts' }
    })
  },
}

/**
 * Every character outside ASCII as a \u escape (esbuild leaves those of regular expression
 * literals as they are). V8 keeps a script's source for the functions it compiles later: a
 * source with a single wider character is held at two bytes a character.
 */
function asciiOnly(text) {
  if (/String\.raw`[^`]*[^\x00-\x7f]/.test(text)) throw new Error('a raw template with non-ASCII text cannot be escaped')
  return text.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

export async function bundleServer(outfile = SERVER_BUNDLE) {
  const result = await build({
    entryPoints: [join(import.meta.dirname, '..', 'server', 'main.ts')],
    outfile,
    write: false,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: OUTSIDE,
    // CommonJS packages call require() (for Node's own modules too), which an ES module lacks.
    banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
    // Whitespace and comments out (names stay, so stack traces still read): the source is kept.
    minifyWhitespace: true,
    legalComments: 'none',
    charset: 'ascii',
    logLevel: 'warning',
    plugins: [ownDirname],
  })
  await mkdir(dirname(outfile), { recursive: true })
  await writeFile(outfile, asciiOnly(result.outputFiles[0].text))
  return outfile
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await bundleServer(process.argv[2]))
