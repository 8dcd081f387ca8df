import { describe, expect, it } from 'vitest'
import { uploadsAsIs } from '~/platform/web/shrinkPicture'

describe('pictures picked for upload', () => {
  it.each([
    ['a small PNG', 'image/png', 100_000, true],
    ['a small JPEG', 'image/jpeg', 600 * 1024, true],
    ['a large JPEG', 'image/jpeg', 3_000_000, false],
    // a phone's HEIC photo is small but not a kind the server keeps: it is redrawn as JPEG
    ['a small HEIC photo', 'image/heic', 300_000, false],
    ['a small AVIF picture', 'image/avif', 50_000, false],
    ['a large GIF', 'image/gif', 3_000_000, true],
    ['not a picture', 'text/plain', 10, true],
  ])('%s (%s, %i bytes) goes up as it is: %s', (_name, type, size, asIs) => {
    expect(uploadsAsIs({ type, size })).toBe(asIs)
  })
})
