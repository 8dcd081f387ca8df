/*
 * Runs fitText over a table of texts and checks the result with textWidth's own estimate, so both
 * share one measure.
 */
import { describe, expect, it } from 'vitest'
import { fitText, textWidth } from '~/areas/posters/text'

describe('poster text lines', () => {
  // Seven full-width characters at 15 px take 105 of 120 px and stay whole; fourteen take 210 and
  // are cut.
  it.each([
    ['Switch party night at the student centre 2026', 120, 12, true],
    ['Switch night', 120, 12, false],
    ['羽毛球双打约球', 120, 15, false],
    ['羽毛球双打约球羽毛球双打约球', 120, 15, true],
    // wide capitals take more room than lower case
    ['WWWWWWWWWWWWWW', 120, 12, true],
    ['', 10, 12, false],
  ])('fits "%s" into %s px at %s px: cut %s', (text, width, size, cut) => {
    const fitted = fitText(text, width, size)
    expect(fitted.endsWith('…')).toBe(cut)
    expect(textWidth(fitted, size)).toBeLessThanOrEqual(width)
    if (cut) expect(text.startsWith(fitted.slice(0, -1))).toBe(true)
    else expect(fitted).toBe(text)
  })
})
