/*
 * Runs the player page against a scripted server, from loading an entry through voting to
 * reporting. open() prepares the entry's answer, then opens the page and hands back both the app
 * and the page object, so a test can script further answers and read the requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type VoterPlayer from '~/pagesV/voter/detail/player'
import type { PlayerEntry } from '~/pagesV/voter/detail/player'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const entry = (over: Partial<PlayerEntry> = {}): PlayerEntry => ({
  id: 11,
  number: 1,
  name: '林晓雨',
  title: '《晴天》',
  description: '民谣',
  images: ['/p1.svg', '/p2.svg'],
  video: '',
  cover: '/p1.svg',
  votes: 20,
  rank: 2,
  poll: { id: 3, title: '十佳歌手', state: 1, daily_limit: 3, banner: '/cover.svg' },
  votes_left: 2,
  ...over,
})

/**
 * The default is built anew for each call, so votes written into one test's entry do not reach the
 * next. The answer must be set before the page opens, because onLoad asks for the entry at once.
 */
async function open(p = entry()) {
  const t = createTestApp({ user: { id: 7 } })
  t.http.reply('app/vote/player', communityOk(p))
  const vm = await t.open<VoterPlayer>('pagesV/voter/detail/player', { id: '11' })
  return { t, vm }
}

describe('player', () => {
  it('shows the entry with its id line', async () => {
    const { vm } = await open()
    expect(vm.player).toMatchObject({ name: '林晓雨', votes: 20 })
    expect(vm.idLine).toBe('编号：1号 · 当前第2名')
  })

  it('votes for the player and reads the rank again', async () => {
    const { t, vm } = await open()
    vm.voteTap()
    vm.ballot.setValue(2)
    t.http.reply('app/vote/cast', communityOk({ player_id: 11, votes: 22, votes_left: 0, vote_count: 40, user_count: 5 }))
    // Set before confirmVote, which starts the second read without awaiting it; the flush below
    // lets that read finish. The cast answer carries no rank, so rank 1 can only come from this
    // one.
    t.http.reply('app/vote/player', communityOk(entry({ votes: 22, rank: 1, votes_left: 0 })))
    await vm.confirmVote()
    await t.flush()
    expect(t.http.to('app/vote/cast')[0].body).toMatchObject({ player_id: 11, count: 2 })
    expect(vm.player).toMatchObject({ votes: 22, votes_left: 0, rank: 1 })
  })

  it.each([
    [0, '投票尚未开始'],
    [2, '投票已结束'],
  ])('does not open the sheet in state %s', async (state, text) => {
    // Overrides replace whole fields, so the poll is spread again to keep its id and title.
    const { t, vm } = await open(entry({ poll: { ...entry().poll, state } }))
    vm.voteTap()
    expect(vm.ballot.show).toBe(false)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: text })
  })

  it('reports the player with the chosen reason, and nothing when dismissed', async () => {
    const { t, vm } = await open()
    t.http.reply('app/vote/report', communityOk(null))
    // Not awaited yet: report() stays pending until a reason is picked, and the flush lets it
    // reach the action sheet first.
    let done = vm.report()
    await t.flush()
    t.platform.pickAction(2)
    await done
    expect(t.http.to('app/vote/report')[0].body).toMatchObject({ player_id: 11, reason: '刷票行为' })
    done = vm.report()
    await t.flush()
    t.platform.pickAction(null)
    await done
    expect(t.http.to('app/vote/report')).toHaveLength(1)
  })
})
