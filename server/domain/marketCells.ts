/**
 * The grid behind "nearby" (migration 476): an item's `cell` is its spot on a grid of 2^20 steps
 * of latitude and of longitude with the bits of the two interleaved, so that a square of 2^s by
 * 2^s steps is one range of cell numbers. These functions work out the few ranges that cover a
 * box around a position, and the box outside which every point is farther than a radius.
 */

export const CELL_BITS = 20
const STEPS = 2 ** CELL_BITS
const EARTH_RADIUS_M = 6_371_000
const DEG = 180 / Math.PI

/** At most this many squares along each side of a box: the box is covered by at most 16 ranges. */
const SQUARES_PER_SIDE = 4

/** The step a latitude or longitude falls in, as the migration's generated column works it out. */
function step(value: number, offset: number, span: number): number {
  return Math.floor(((value + offset) / span) * STEPS)
}

/** Longitude's bit i at 2i, latitude's at 2i + 1 (of their low 20 bits). */
function interleave(x: number, y: number): number {
  let key = 0
  for (let i = 0; i < CELL_BITS; i++) key += ((x >> i) & 1) * 2 ** (2 * i) + ((y >> i) & 1) * 2 ** (2 * i + 1)
  return key
}

/** The cell number of a place, the same as the database's `cell` column. */
export function cellOf(lat: number, lng: number): number {
  return interleave(step(lng, 180, 360) & (STEPS - 1), step(lat, 90, 180) & (STEPS - 1))
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/**
 * The box holding every point within `metres` (great-circle, on the sphere distanceMeters uses)
 * of a position, or null where it would reach a pole or cross the 180th meridian.
 */
export function boxAround(here: { lat: number; lng: number }, metres: number): Box | null {
  const angle = metres / EARTH_RADIUS_M
  const dLat = angle * DEG
  const cos = Math.cos(here.lat / DEG)
  if (here.lat - dLat <= -90 || here.lat + dLat >= 90 || Math.sin(angle) >= cos) return null
  // the widest a spherical cap gets in longitude
  const dLng = Math.asin(Math.sin(angle) / cos) * DEG
  if (here.lng - dLng <= -180 || here.lng + dLng >= 180) return null
  return { minLat: here.lat - dLat, maxLat: here.lat + dLat, minLng: here.lng - dLng, maxLng: here.lng + dLng }
}

/**
 * Ranges of cell numbers, inclusive, sorted and merged, whose squares cover the box (with two
 * steps to spare on each side): the squares are the smallest of a power-of-two size that cover
 * it with at most four along each side.
 */
export function cellRanges(box: Box): [number, number][] {
  const x0 = Math.max(0, step(box.minLng, 180, 360) - 2)
  const x1 = Math.min(STEPS - 1, step(box.maxLng, 180, 360) + 2)
  const y0 = Math.max(0, step(box.minLat, 90, 180) - 2)
  const y1 = Math.min(STEPS - 1, step(box.maxLat, 90, 180) + 2)
  let shift = 0
  while (shift < CELL_BITS && ((x1 >> shift) - (x0 >> shift) >= SQUARES_PER_SIDE || (y1 >> shift) - (y0 >> shift) >= SQUARES_PER_SIDE)) shift++
  const size = 4 ** shift
  const starts: number[] = []
  for (let y = y0 >> shift; y <= y1 >> shift; y++) {
    for (let x = x0 >> shift; x <= x1 >> shift; x++) starts.push(interleave(x << shift, y << shift))
  }
  starts.sort((a, b) => a - b)
  const ranges: [number, number][] = []
  for (const start of starts) {
    const last = ranges[ranges.length - 1]
    if (last && last[1] + 1 === start) last[1] = start + size - 1
    else ranges.push([start, start + size - 1])
  }
  return ranges
}
