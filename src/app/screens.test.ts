/*
 * Compares the route table with the .vue files found under the pages folders, so a screen added or
 * removed without its route fails here, and checks which forms of a route are recognised.
 */
import { describe, expect, it } from 'vitest'
import { hasScreen, screenRoutes } from '~/app/screens'

// Every .vue under a pages folder, as the build finds them.
const views = Object.keys(import.meta.glob('/src/pages*/**/*.vue')).map((path) => path.replace(/^\/src\//, '').replace(/\.vue$/, ''))

describe('route table', () => {
  it('lists exactly the screens there are, in order', () => {
    // Guards the next check: if the glob matched nothing, an empty table would pass.
    expect(views.length).toBeGreaterThan(50)
    expect(new Set(screenRoutes())).toEqual(new Set(views))
    // Sets ignore order, so sorting is checked apart, on a copy because `sort` works in place.
    expect(screenRoutes()).toEqual([...screenRoutes()].sort((a, b) => a.localeCompare(b)))
  })

  it.each([
    ['a screen in a folder of several', 'pages/delivery/orderinfo', true],
    ['a screen in a subfolder', 'pages/delivery/address_kd/list', true],
    ['a folder, not a screen', 'pages/delivery', false],
    ['a screen name under another folder', 'pages/orderinfo', false],
    ['with a leading slash', '/pages/delivery/orderinfo', false],
  ])('%s: %s → %s', (_name, route, known) => {
    // Routes carry no leading slash, the form `splitUrl` produces.
    expect(hasScreen(route)).toBe(known)
  })
})
