import { describe, expect, it } from 'vitest'
import { afterDrag, dragPosition, nearestTrack, slotOpacity, slotsAt } from '~/components/posters/carousel'

/** The pictures at rest left, middle and right of a position, a repeat marked with "*". */
const seen = (position: number, count: number) =>
  slotsAt(position, count)
    .filter((slot) => Math.abs(slot.offset) <= 1)
    .map((slot) => `${slot.picture}${slot.repeat ? '*' : ''}@${slot.offset}`)

describe('carousel positions', () => {
  it.each([
    // first, middle and last of five: both neighbours on every one, wrapping round at the ends
    [0, 5, ['4@-1', '0@0', '1@1']],
    [2, 5, ['1@-1', '2@0', '3@1']],
    [4, 5, ['3@-1', '4@0', '0@1']],
    [2, 3, ['1@-1', '2@0', '0@1']],
    // two pictures: the other one on both sides, its left showing a repeat
    [0, 2, ['1*@-1', '0@0', '1@1']],
    [1, 2, ['0*@-1', '1@0', '0@1']],
    // far along the endless track after many swipes round
    [-7, 3, ['1@-1', '2@0', '0@1']],
  ])('at track place %s of %s pictures shows %j', (position, count, expected) => {
    expect(seen(position, count)).toEqual(expected)
  })

  it('moves every slot with a drag and brings the next pictures in from the right', () => {
    const slots = slotsAt(4.4, 5)
    expect(slots.map((slot) => [slot.picture, Number(slot.offset.toFixed(1))])).toEqual([
      [3, -1.4],
      [4, -0.4],
      [0, 0.6],
      [1, 1.6],
    ])
    // keys stay with their pictures through the drag
    expect(slotsAt(4, 5).find((slot) => slot.picture === 0)!.track).toBe(slots.find((slot) => slot.picture === 0)!.track)
  })

  it.each([
    [1, 0],
    [0, 3],
    [3, Number.NaN],
  ])('draws nothing for %s pictures at %s', (count, position) => {
    expect(slotsAt(position, count)).toEqual([])
  })

  it.each([
    // from, wanted picture, count -> the track place, the short way round
    [0, 4, 5, -1],
    [0, 1, 5, 1],
    [4, 0, 5, 5],
    [10, 2, 5, 12],
    [10, 3, 5, 8],
    [0, 0, 5, 0],
    [0, 1, 2, 1],
    [3, 0, 2, 4],
  ])('from %s picture %s of %s is nearest at track place %s', (from, index, count, track) => {
    expect(nearestTrack(from, index, count)).toBe(track)
  })
})

describe('carousel drag', () => {
  it.each([
    // start, position on release, quick flick -> settled track place
    [0, 0.5, false, 1],
    [0, -0.5, false, -1],
    [0, 0.2, false, 0],
    [0, 0.2, true, 1],
    [0, 0.05, true, 0],
    [3, 3.9, false, 4],
    [3, 2.1, false, 2],
    [4, 4.3, false, 5],
  ])('from %s released at %s (flick %s) settles at %s', (start, position, flick, settled) => {
    expect(afterDrag(start, position, flick)).toBe(settled)
  })

  it.each([
    // a finger moving left by part of an item moves the carousel forward by as much, at most one item
    [2, -0.4, 2.4],
    [2, 0.4, 1.6],
    [2, -3, 3],
    [2, 2.5, 1],
  ])('from %s a drag of %s items stands at %s', (start, dragged, position) => {
    expect(dragPosition(start, dragged)).toBeCloseTo(position)
  })

  it('dims the neighbours and fades slots out before they wrap round', () => {
    expect([0, 1, 2, 2.5].map((offset) => slotOpacity(offset))).toEqual([1, 0.75, 0, 0])
    expect(slotOpacity(-1.5)).toBeCloseTo(0.375)
  })
})
