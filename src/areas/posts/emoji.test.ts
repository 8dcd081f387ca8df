/*
 * Drives EmojiPicker with a small table and a callback that records choices, then builds the
 * posts' table from the real emojibase data and from two hand-made entries.
 */
import { describe, expect, it } from 'vitest'
import { buildEmojiTable, EmojiPicker, layoutToPx, loadPostEmoji } from '~/areas/posts/emoji'

describe('emoji picker', () => {
  // The empty group must leave neither a page nor a tab, or tab and page indexes would drift
  // apart.
  const table = { 笑脸: ['😀', '😁'], 动物: ['🐶'], 空组: [] as string[] }

  it('takes the groups in table order, a tab of each first emoji, and sizes from layout units', () => {
    const chosen: string[] = []
    const picker = new EmojiPicker(390, (e) => chosen.push(e))
    picker.setTable(table)
    expect(picker.list).toEqual([['😀', '😁'], ['🐶']])
    expect(picker.tabs).toEqual(['😀', '🐶'])
    // At 390 px, 600 units give 312 and 76 units give 39.52, rounded to 40.
    expect([picker.height, picker.tabHeight, picker.current, picker.active]).toEqual([312, 40, 0, 0])
    picker.swiperChange(1)
    expect([picker.current, picker.active]).toEqual([1, 1])
    picker.tabClick(0)
    expect([picker.current, picker.active]).toEqual([0, 0])
    picker.tapEmoji('🐶')
    expect(chosen).toEqual(['🐶'])
    // A width of 0 falls back to 375, so 600 units give 300.
    expect(layoutToPx(600, 0)).toBe(300)
  })

  it('builds the posts table from emojibase with its Chinese group names, without skin parts or flags', async () => {
    const built = await loadPostEmoji()
    expect(Object.keys(built)).toEqual(['笑脸', '人体', '野生动物', '食物飲料', '个人活动', '物件', '人的符号'])
    expect(built['笑脸'][0]).toBe('😀')
    expect(Object.values(built).every((g) => g.length > 0 && g.length <= 120)).toBe(true)
    // The entries arrive in reverse, so the result shows sorting by order.
    expect(
      buildEmojiTable(
        [
          { unicode: 'b', group: 0, order: 2 },
          { unicode: 'a', group: 0, order: 1 },
        ],
        [{ order: 0, message: 'G' }],
      ),
    ).toEqual({ G: ['a', 'b'] })
  })
})
