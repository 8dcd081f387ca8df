/*
 * Checks the ranking screen: the listed users, the user's own place and coins, a failed load
 * followed by a pull-down, and the way to a user's home. Every test opens the page through one
 * helper that sets the first answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type InspireRank from '~/pagesA/mine/earnings/inspire/inspire-rank'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * The id is 100 plus the rank, so the address ending in id=101 shows that openUser passes the
 * row's id and not its rank 1.
 */
const row = (rank: number, coins: number) => ({ rank, id: 100 + rank, user_name: `用户${rank}`, user_avatar: '', coins })

async function open(answer: unknown) {
  const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
  t.store.config = { app: { coins: { name: '星币' } } }
  // Set before opening, since onLoad already asks for the ranking.
  t.http.reply('earnings/rank', answer)
  const vm = await t.open<InspireRank>('pagesA/mine/earnings/inspire/inspire-rank')
  return { t, vm }
}

describe('ranking', () => {
  it.each([
    ['ranked', { rank: 2, coins: 80 }, '第2名', '80星币'],
    ['not ranked yet', { rank: 0, coins: 0 }, '暂未上榜，去观看广告赚取吧', '0星币'],
  ])('lists users by coins earned with the own place when %s', async (_name, mine, text, coins) => {
    // Rank 0 stands for no place yet: mineText treats 0 or less as unranked, while mineCoins still
    // shows "0星币".
    const { vm } = await open(communityOk({ list: [row(1, 120), row(2, 80)], mine }))
    expect(vm.list.map((r) => [r.rank, r.user_name, r.coins])).toEqual([
      [1, '用户1', 120],
      [2, '用户2', 80],
    ])
    expect([vm.mineText, vm.mineCoins]).toEqual([text, coins])
  })

  it('says why it did not load, loads again on a pull-down and opens a user home', async () => {
    const { t, vm } = await open({ status: false, data: null, message: '请先登录' })
    expect([vm.state, vm.error]).toEqual(['error', '请先登录'])
    // An answer without an own line must still load.
    t.http.reply('earnings/rank', communityOk({ list: [row(1, 5)], mine: null }))
    vm.onPullDownRefresh()
    await t.flush()
    expect(vm.state).toBe('done')
    await vm.openUser(vm.list[0])
    await t.flush()
    expect(t.platform.navigations.at(-1)?.url).toBe('/pages/user/user?id=101')
  })
})
