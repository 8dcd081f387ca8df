// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above `src/app`; the paths in FIXED_IN and in failure messages are relative to this
 * folder.
 */
const ROOT = join(import.meta.dirname, '..', '..')
const TOKENS = readFileSync(join(ROOT, 'src/app/tokens.css'), 'utf8')

/** Colours the product fixes exactly, with where they belong; every other colour is a token. */
const FIXED: Record<string, string> = {
  '#c21401': 'status labels of orders',
  '#989898': 'end text of the load-more footer',
  '#19191e': 'dark navigation bar of the school directory',
}
/** Further colours allowed in one file only. */
const FIXED_IN: Record<string, string[]> = {
  'src/components/community/PageFrame.vue': ['#ffffff'], // text on the dark bar
  'src/app/PageHost.vue': ['#ffffff', '#000000'], // the platform's default bar colours, compared
}

/**
 * Names keep their leading dashes and count as defined when declared anywhere in the sheet, in
 * either theme.
 */
const defined = new Set([...TOKENS.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]))

/** Hex colours of a view that are neither a token's fallback nor fixed. */
function rawColours(source: string, file = ''): string[] {
  // slot shorthands (`#right-icon`) and template refs are not colours
  const text = source.replace(/(<template\s+|\s)#[a-z][\w-]*(?=[\s>=])/gi, '$1')
  const found: string[] = []
  // The optional first group captures a `var(--name,` directly before the colour, which tells a
  // fallback from a colour written on its own.
  for (const m of text.matchAll(/(var\((--[\w-]+),\s*)?(#(?:[0-9a-f]{6}|[0-9a-f]{3}))\b/gi)) {
    const [, fallback, name, hex] = m
    // A fallback is excused only when its variable is defined in tokens.css or belongs to Vant.
    // `var(--danger-color, #ee0a24)` is therefore still reported, as the cases below expect.
    if (fallback && (defined.has(name) || name.startsWith('--van-'))) continue
    const colour = hex.toLowerCase()
    if (FIXED[colour] || FIXED_IN[file]?.includes(colour)) continue
    found.push(colour)
  }
  return found
}

function filesUnder(dir: string, ext: string): string[] {
  // With `recursive`, `parentPath` is the folder that holds the entry, so joining it with the name
  // gives the full path before it is made relative to ROOT.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && d.name.endsWith(ext))
    .map((d) => relative(ROOT, join(d.parentPath, d.name)))
}

const views = filesUnder(join(ROOT, 'src'), '.vue')
const sheets = [...views, ...filesUnder(join(ROOT, 'src'), '.css').filter((f) => !f.endsWith('tokens.css'))]

describe('colours of the views', () => {
  it.each([
    ['color: #1989fa;', ['#1989fa']],
    ['background: #FFF;', ['#fff']],
    ['<van-icon color="#06c1ae" />', ['#06c1ae']],
    ["background: cell.name ? RED : '#e5e7eb'", ['#e5e7eb']],
    ['color: var(--theme-color, #06c1ae);', []],
    ['color: var(--van-text-color-2, #969799);', []],
    ['color: var(--danger-color, #ee0a24);', ['#ee0a24']],
    ['<template #right-icon><i /></template>', []],
    ['<a href="#top">', []],
    ['color: #c21401;', []],
  ])('%s is reported as %j', (source, expected) => {
    expect(rawColours(source)).toEqual(expected)
  })

  it('no view writes a colour of its own: each comes from the tokens or is fixed', () => {
    // The file path goes along with the source so that the per-file exceptions of FIXED_IN apply.
    const offenders = views.flatMap((file) => rawColours(readFileSync(join(ROOT, file), 'utf8'), file).map((c) => `${file}: ${c}`))
    expect(offenders, 'write a token of src/app/tokens.css (var(--color-...)) instead').toEqual([])
  })

  it('every design variable a view or sheet uses is defined in tokens.css', () => {
    const used = new Set<string>()
    for (const file of sheets) {
      // Only these name prefixes are checked, so Vant's own `--van-` variables are left out. Each
      // entry pairs the name with its file for the failure message, and the part before the first
      // space is the name again.
      for (const m of readFileSync(join(ROOT, file), 'utf8').matchAll(/var\((--(?:color|theme|radius|space|tap)[\w-]*)/g)) used.add(`${m[1]} (${file})`)
    }
    const missing = [...used].filter((entry) => !defined.has(entry.split(' ')[0]))
    expect(missing).toEqual([])
  })

  it('the dark theme gives every grey and surface its own value', () => {
    // The sheet is cut at the first dark selector: everything before it counts as light,
    // everything from it on as dark.
    const dark = TOKENS.slice(TOKENS.indexOf('html.van-theme-dark'))
    const light = TOKENS.slice(0, TOKENS.indexOf('html.van-theme-dark'))
    const greys = [...light.matchAll(/(--color-(?:text[\w-]*|bg|surface|fill|border[\w-]*))\s*:/g)].map((m) => m[1])
    // Without this, a pattern that matched no names would leave an empty list and let the next
    // check pass without comparing anything.
    expect(greys.length).toBeGreaterThan(8)
    // The colon in the pattern keeps a longer name, such as one with a suffix, from standing in
    // for the shorter one.
    expect(greys.filter((name) => !new RegExp(`${name}\\s*:`).test(dark))).toEqual([])
  })
})
