/*
 * Pins the pure rules behind post cards, rewards, contextual menus and overlay names to worked
 * inputs and outputs. Each case passes literals or small built posts straight to a rule and
 * compares the result, so no page, store or request is involved and the cases share no state. The
 * tables sit on the edges where a rule changes its answer, so moving a threshold in the rules
 * should break a row here.
 */
import { describe, expect, it } from 'vitest'
import {
  cardImages,
  cardLayout,
  checkRewardAmount,
  clampPoint,
  menuAnchor,
  paywayList,
  REWARD_FORMAT_MESSAGE,
  REWARD_RANGE_MESSAGE,
  triggerOverlayName,
  waterfallColumns,
} from '~/areas/posts/rules'

/**
 * Each picture gets its index in its URL, so a result shows which pictures were kept and in what
 * order.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ img_url: `/p${i}.png` }))

describe('post card layout by picture count', () => {
  it.each([
    [0, 'text', []],
    [1, 'side', ['/p0.png']],
    [2, 'side', ['/p0.png']],
    [3, 'row', ['/p0.png', '/p1.png', '/p2.png']],
    [5, 'row', ['/p0.png', '/p1.png', '/p2.png']],
  ])('%i pictures lay out as %s showing %j', (count, layout, shown) => {
    expect(cardLayout(pics(count))).toBe(layout)
    expect(cardImages(pics(count))).toEqual(shown)
  })

  it('treats a missing picture list as text only', () => {
    expect(cardLayout(undefined)).toBe('text')
    expect(cardImages(null)).toEqual([])
  })
})

describe('waterfall columns', () => {
  const card = (id: number, pictures: number) => ({ id, images: pics(pictures) })
  const ids = (columns: { id: number }[][]) => columns.map((c) => c.map((p) => p.id))

  // With heights of 249, 118 and 176 px for side, text and row cards, post 1 brings the left to
  // 249. Posts 2 and 3 bring the right to 236, still shorter, so post 4 lands there too (412) and
  // post 5 returns left.
  it('puts each post in list order under the shorter column, so the newest two lead', () => {
    // a tall picture card on the left takes the next two text cards to the right
    expect(ids(waterfallColumns([card(1, 1), card(2, 0), card(3, 0), card(4, 3), card(5, 0)]))).toEqual([
      [1, 5],
      [2, 3, 4],
    ])
  })

  it('only adds below when a further page arrives: no card moves to the other column', () => {
    const first = Array.from({ length: 10 }, (_, i) => card(i, i % 3))
    const more = Array.from({ length: 10 }, (_, i) => card(10 + i, (i + 1) % 4))
    const before = ids(waterfallColumns(first))
    const after = ids(waterfallColumns([...first, ...more]))
    // The old column must be a prefix of the new one. This holds because a post's place depends
    // only on the posts before it.
    after.forEach((column, i) => expect(column.slice(0, before[i].length)).toEqual(before[i]))
  })
})

describe('reward amount check', () => {
  it.each([
    ['1000', ''],
    ['1000.00', ''],
    ['1', ''],
    ['12.34', ''],
    ['9.9', ''],
    ['0.5', REWARD_RANGE_MESSAGE],
    ['0', REWARD_RANGE_MESSAGE],
    ['1000.01', REWARD_RANGE_MESSAGE],
    ['1001', REWARD_RANGE_MESSAGE],
    ['01', REWARD_FORMAT_MESSAGE],
    ['.5', REWARD_FORMAT_MESSAGE],
    ['1.', REWARD_FORMAT_MESSAGE],
    ['12.345', REWARD_FORMAT_MESSAGE],
    ['', REWARD_FORMAT_MESSAGE],
    ['1e3', REWARD_FORMAT_MESSAGE],
    [' 5', REWARD_FORMAT_MESSAGE],
    ['-5', REWARD_FORMAT_MESSAGE],
  ])('%j gives %j', (amount, message) => {
    // Format is tested before range: 0.5 is well formed and fails only the range, while 1e3 fails
    // the format although Number would read it as 1000.
    expect(checkRewardAmount(amount)).toBe(message)
  })
})

describe('payment way list', () => {
  it.each([
    [{}, [0, 1, 2]],
    [{ app: { coins: { pay: 0 } } }, [0, 1, 2]],
    [{ app: { coins: { pay: '1' } } }, [0, 1, 2, 3]],
    [{ app: { coins: { pay: 1 } } }, [0, 1, 2, 3]],
  ])('configuration %j offers %j', (config, list) => {
    expect(paywayList(config)).toEqual(list)
  })
})

describe('menu position', () => {
  it.each([
    [
      { x: 10, y: 400 },
      { x: 40, y: 400 },
    ],
    [
      { x: 385, y: 400 },
      { x: 350, y: 400 },
    ],
    [
      { x: 200, y: 5 },
      { x: 200, y: 20 },
    ],
    [
      { x: 200, y: 795 },
      { x: 200, y: 780 },
    ],
    [
      { x: 40, y: 20 },
      { x: 40, y: 20 },
    ],
  ])('keeps %j at %j on a 390 x 800 screen', (point, kept) => {
    // The limits themselves are allowed: x stays within 40 to 350 and y within 20 to 780.
    expect(clampPoint(point, 390, 800)).toEqual(kept)
  })

  it.each([
    ['posts', 7, 370],
    ['posts', 6, 430],
    ['users', 9, 370],
    ['users', 1, 430],
    ['comment', 8, 420],
    ['message', 2, 420],
    ['img', 7, 420],
    ['other', 7, 400],
  ])('%s in grid cell %i anchors at top %i', (subject, grid, top) => {
    // Starting from y 400, cell 7 is the first to move posts and users up by 30; an unknown
    // subject stays put.
    expect(menuAnchor({ x: 100, y: 400 }, subject, grid)).toEqual({ left: 100, top })
  })
})

describe('overlay name of a trigger', () => {
  it.each([
    [0, -1, { scene: 21, scene_id: 0 }, '#mytotast_21_0'],
    [5, 2, { scene: 21, scene_id: 7 }, '#mytotast_5_2'],
    [5, -1, { scene: 21, scene_id: 7 }, '#mytotast_5_7'],
    [8, -3, { scene: 21, scene_id: 0 }, '#mytotast_8_-3'],
    [8, -1, { scene: 21, scene_id: 0 }, '#mytotast_8_0'],
    [9, -3, { scene: 21, scene_id: 0 }, '#mytotast_9_0'],
    [8, -3, { scene: 21, scene_id: 4 }, '#mytotast_8_4'],
  ])('scene %i and scene id %i with app state %j name %s', (scene, sceneId, current, name) => {
    // A current scene id above 0 wins over a negative trigger id, so -3 survives only for scene 8
    // with no current id.
    expect(triggerOverlayName(scene, sceneId, current)).toBe(name)
  })
})
