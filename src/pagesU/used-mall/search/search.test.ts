/*
 * Tests the market search page by what it asks the server, what it stores as history and what its
 * list shows. Searches start from the bar, from a link's keyword or from a tapped history entry,
 * and each must lead to a request for the trimmed words. The last group rebuilds the page from
 * kept input, which must bring back the list without counting as a new search.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { item, page } from '~/testing/fixtures/market'
import type UsedMallSearch from '~/pagesU/used-mall/search/search'
import { HISTORY_KEY } from '~/pagesU/used-mall/search/search'
import { createTestApp } from '~/testing'

afterEach(() => vi.useRealTimers())

const SEARCH = 'pagesU/used-mall/search/search'

describe('market search', () => {
  it('asks for words before searching', async () => {
    const t = createTestApp()
    const vm = await t.open<UsedMallSearch>(SEARCH)
    vm.keyword = '   '
    await vm.search()
    expect(t.platform.toasts.at(-1)!.title).toBe('请输入要搜索的内容')
    expect(t.http.to('used/list')).toHaveLength(0)
    // onLoad switches the skeleton off and a refused search never reloads the list, so no loading
    // state is left standing.
    expect(vm.list.goodsLoad).toBe(false)
  })

  it('searches the trimmed words and keeps them first among ten recent searches', async () => {
    // Eleven words are stored, one over the limit, so onLoad drops 词9. Searching 词3 then moves it
    // to the front instead of adding it, and the count stays at ten.
    const old = Array.from({ length: 10 }, (_, i) => `词${i}`)
    const t = createTestApp({ storage: { [HISTORY_KEY]: ['台灯', ...old] } })
    t.http.reply('used/list', page([item({ title: '宿舍台灯' })]))
    const vm = await t.open<UsedMallSearch>(SEARCH)
    vm.keyword = ' 词3 '
    await vm.search()
    expect(t.http.to('used/list')[0].body).toMatchObject({ keyword: '词3', page: 1 })
    expect(vm.list.goodsWaterData.data.map((i) => i.title)).toEqual(['宿舍台灯'])
    const saved = t.platform.storage.get(HISTORY_KEY)
    expect(saved).toHaveLength(10)
    expect(saved.slice(0, 3)).toEqual(['词3', '台灯', '词0'])
    expect(saved.filter((w: string) => w === '词3')).toHaveLength(1)
  })

  it('searches the words a link brings, and a recent search when tapped', async () => {
    const t = createTestApp()
    // Given as a function, the reply serves both searches of this test.
    t.http.reply('used/list', () => page([]))
    // The first request comes from onLoad, which runs search() itself when the link has a keyword.
    const vm = await t.open<UsedMallSearch>(SEARCH, { keyword: '书' })
    await vm.pickHistory('自行车')
    expect(t.http.to('used/list').map((r) => r.body.keyword)).toEqual(['书', '自行车'])
    expect(vm.searched).toBe('自行车')
  })

  it('goes back to the recent searches when the bar is cleared, and forgets them on request', async () => {
    const t = createTestApp({ storage: { [HISTORY_KEY]: ['台灯'] } })
    t.http.reply('used/list', page([item()]))
    const vm = await t.open<UsedMallSearch>(SEARCH, { keyword: '台灯' })
    // Clearing resets the words and the list but leaves the history alone; that takes the separate
    // clearHistory() call.
    vm.clearSearch()
    expect(vm.searched).toBe('')
    expect(vm.list.goodsWaterData.data).toEqual([])
    vm.clearHistory()
    expect(vm.history).toEqual([])
    expect(t.platform.storage.get(HISTORY_KEY)).toBe('')
  })
})

describe('market search across a reload of the tab', () => {
  // The columns are the kept input, the words expected in searched, and the number of list
  // requests. In the second row searched is empty, so the half-typed 自行 must not trigger a
  // request.
  it.each([
    ['the list on show comes back for the words searched, the history unchanged', { keyword: '台灯', searched: '台灯' }, '台灯', 1],
    ['words typed but not yet searched stay in the bar, nothing is asked', { keyword: '自行', searched: '' }, '', 0],
  ])('%s', async (_name, input, searched, asked) => {
    const t = createTestApp({ storage: { [HISTORY_KEY]: ['台灯', '书'] }, livePages: true })
    t.http.reply('used/list', () => page([item({ title: '宿舍台灯' })]))
    await t.pageStack.restore([{ url: `/${SEARCH}`, input }])
    await t.flush()
    const vm = t.pageStack.top!.vm as unknown as UsedMallSearch
    expect([vm.keyword, vm.searched]).toEqual([input.keyword, searched])
    expect(t.http.to('used/list')).toHaveLength(asked)
    if (asked) expect(vm.list.goodsWaterData.data.map((i) => i.title)).toEqual(['宿舍台灯'])
    // Restoring calls the list's reload directly. Going through search() would write the history,
    // and in the second row would add 自行 to it.
    expect(t.platform.storage.get(HISTORY_KEY)).toEqual(['台灯', '书'])
    // The rebuilt page must give back the same input, so that a second reload of the tab loses
    // nothing either.
    expect(vm.keptInput()).toEqual(input)
  })
})
