/**
 * Position logic of a circular picture carousel.
 *
 * The pictures stand on an endless track: track place `t` shows picture `t mod count`, so the
 * picture before the first is the last one and the one after the last is the first. The carousel's
 * position is a number on that track (fractional while a finger drags it or while it settles); each
 * track place within `reach` items of the position is drawn, `offset` items right of the middle.
 */

export interface CarouselSlot {
  /** The place on the track, unique among the slots: a stable key. */
  track: number
  /** Index of the picture shown there. */
  picture: number
  /** Distance from the middle in items; negative is to the left. */
  offset: number
  /** True for the second showing of a picture already in an earlier slot (only with two pictures). */
  repeat: boolean
}

/**
 * How far from the middle slots are drawn: both neighbours, and the ones coming in behind them while
 * dragging (hidden at rest).
 */
export const REACH = 2

/** The index of the picture at a track place. */
export function pictureAt(track: number, count: number): number {
  return ((track % count) + count) % count
}

/** The slots drawn at a position, left to right. Nothing for fewer than two pictures. */
export function slotsAt(position: number, count: number, reach = REACH): CarouselSlot[] {
  if (count < 2 || !Number.isFinite(position)) return []
  const slots: CarouselSlot[] = []
  const seen = new Set<number>()
  // the middle one first, then outwards, so a picture's nearest showing is the one that counts
  const tracks: number[] = []
  for (let track = Math.ceil(position - reach); track <= Math.floor(position + reach); track++) tracks.push(track)
  tracks.sort((a, b) => Math.abs(a - position) - Math.abs(b - position) || b - a)
  for (const track of tracks) {
    const picture = pictureAt(track, count)
    slots.push({ track, picture, offset: track - position, repeat: seen.has(picture) })
    seen.add(picture)
  }
  return slots.sort((a, b) => a.track - b.track)
}

/** The track place nearest to `position` that shows picture `index`: the short way round. */
export function nearestTrack(position: number, index: number, count: number): number {
  const base = Math.round(position)
  const ahead = pictureAt(index - base, count)
  const behind = ahead - count
  // on a tie (two pictures, or half way round) go forward, as a swipe to the left would
  return Math.abs(ahead) <= Math.abs(behind) ? base + ahead : base + behind
}

/** A drag moves the carousel at most one item either way from where it started. */
export function dragPosition(start: number, draggedItems: number): number {
  return start - Math.max(-1, Math.min(1, draggedItems))
}

/** Part of an item a drag must cover to move on, or a quick flick. */
export const MOVE_AT = 0.3
export const FLICK_AT = 0.08

/**
 * The track place a released drag settles on: one item on in the dragged direction when it went
 * far enough (or was a quick flick of some length), else back to where it started.
 */
export function afterDrag(start: number, position: number, flick = false): number {
  const moved = position - start
  // a hair under the mark from rounding (4.3 - 4) still counts
  const far = (mark: number) => Math.abs(moved) >= mark - 1e-9
  if (far(MOVE_AT) || (flick && far(FLICK_AT))) return start + Math.sign(moved)
  return start
}

/** Opacity of a slot: full in the middle, the neighbours dimmed, fading out towards the reach. */
export function slotOpacity(offset: number, reach = REACH): number {
  const away = Math.abs(offset)
  if (away <= 1) return 1 - 0.25 * away
  return Math.max(0, 0.75 * (1 - (away - 1) / (reach - 1)))
}
