import { afterEach, describe, expect, it, vi } from 'vitest'
import { refused, rows } from '~/testing/fixtures/posts'
import type MessageDetail from '~/pages/message/detail/detail'
import type Notice from '~/pages/tabbar/notice/notice'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const NOTICE = 'pages/tabbar/notice/notice'
const message = (id: number, kind: string, is_read = false) => ({
  id,
  kind,
  title: `消息${id}`,
  content: '内容',
  link: '/pages/circle/detail?id=3',
  from_user: null,
  is_read,
  format_time: '刚刚',
})
const unread = (counts: Record<string, number>) => communityOk({ total: 0, counts })

async function open() {
  const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' }, livePages: true })
  t.http.reply('messages/unread', unread({ comment: 1, reward: 1 }))
  t.http.reply('messages/list', rows([message(2, 'reward'), message(1, 'comment'), message(0, 'system', true)]))
  const vm = await t.open<Notice>(NOTICE)
  return { t, vm }
}

describe('the 消息 tab', () => {
  it('shows the unread counts per category and on the tab badge', async () => {
    const { t, vm } = await open()
    expect(vm.total).toBe(2)
    expect(t.store.noticeUnread).toBe(2)
    expect(vm.categories.map((c) => [c.text, c.unread])).toEqual([
      ['评论和回复', 1],
      ['赞', 0],
      ['充电', 1],
      ['新增关注', 0],
      ['私信', 0],
      ['系统通知', 0],
    ])
  })

  it('filters by a category, and a tap on it again shows everything', async () => {
    const { t, vm } = await open()
    t.http.reply('messages/list', () => rows([]))
    vm.chooseCategory('comment')
    await t.flush()
    expect(t.http.to('messages/list').at(-1)!.body.kinds).toEqual(['comment', 'reply'])
    vm.chooseCategory('comment')
    await t.flush()
    expect(t.http.to('messages/list').at(-1)!.body.kinds).toBeUndefined()
  })

  it('opens a message: it counts as read, the detail marks it on the server and the badge follows', async () => {
    const { t, vm } = await open()
    t.http.reply('messages/detail', communityOk(message(2, 'reward', true)))
    t.http.reply('messages/unread', unread({ comment: 1 }))
    await vm.open(vm.pager!.items[0])
    await t.flush()
    expect(vm.pager!.items[0].is_read).toBe(true)
    const detail = t.platform.stack.at(-1)!.vm as unknown as MessageDetail
    expect(t.platform.stack.at(-1)!.route).toBe('pages/message/detail/detail')
    expect(t.http.to('messages/detail')[0].body).toMatchObject({ id: '2' })
    expect(detail.message!.title).toBe('消息2')
    expect(t.store.noticeUnread).toBe(1)
    await detail.openLink()
    expect(t.platform.navigations.at(-1)!.url).toBe('/pages/circle/detail?id=3')
  })

  it('keeps the pages read so far when the user comes back from a message, and reads the list again when new ones came', async () => {
    const { t, vm } = await open()
    t.http.reply('messages/list', rows([message(2, 'reward'), message(1, 'comment')], 1))
    await vm.pager!.reload()
    t.http.reply('messages/list', rows([message(0, 'system', true)]))
    vm.onReachBottom()
    await t.flush()
    expect(vm.pager!.items.map((m) => m.id)).toEqual([2, 1, 0])
    const lists = t.http.to('messages/list').length
    // back from the detail of a message: only the counts are asked for
    t.http.reply('messages/unread', unread({ comment: 1, reward: 1 }))
    vm.onShow()
    await t.flush()
    expect(t.http.to('messages/list')).toHaveLength(lists)
    expect(vm.pager!.items.map((m) => m.id)).toEqual([2, 1, 0])
    // a new message meanwhile: the list is read again from the top
    t.http.reply('messages/unread', unread({ comment: 1, reward: 1, like: 1 }))
    t.http.reply('messages/list', rows([message(3, 'like'), message(2, 'reward'), message(1, 'comment')], 1))
    vm.onShow()
    await t.flush()
    expect(vm.pager!.items.map((m) => m.id)).toEqual([3, 2, 1])
    expect(t.store.noticeUnread).toBe(3)
    // and when messages were read elsewhere (a conversation read as a whole), the dots follow
    t.http.reply('messages/unread', unread({ like: 1 }))
    t.http.reply('messages/list', rows([message(3, 'like'), message(2, 'reward', true), message(1, 'comment', true)]))
    vm.onShow()
    await t.flush()
    expect(vm.pager!.items.map((m) => m.is_read)).toEqual([false, true, true])
  })

  it('offers 全部已读 for the category on show only while it has unread messages, and reads just those', async () => {
    const { t, vm } = await open()
    t.http.reply('messages/list', () => rows([]))
    vm.chooseCategory('private')
    await t.flush()
    expect(vm.unreadHere).toBe(0)
    await vm.readAll()
    expect(t.http.to('messages/read_all')).toHaveLength(0)
    vm.chooseCategory('comment')
    await t.flush()
    expect(vm.unreadHere).toBe(1)
    t.http.reply('messages/read_all', communityOk({ read: 1 }))
    t.http.reply('messages/unread', unread({ reward: 1 }))
    await vm.readAll()
    await t.flush()
    expect(t.http.to('messages/read_all')[0].body.kinds).toEqual(['comment', 'reply'])
    expect([vm.unreadHere, vm.total, t.store.noticeUnread]).toEqual([0, 1, 1])
  })

  it('asks a visitor to log in and clears the badge', async () => {
    const t = createTestApp()
    t.store.noticeUnread = 3
    const vm = await t.open<Notice>(NOTICE)
    expect(vm.isLogin).toBe(false)
    expect(t.store.noticeUnread).toBe(0)
    expect(t.http.requests).toHaveLength(0)
  })
})

describe('message detail', () => {
  const thread = (data: unknown[], next: unknown = null) =>
    communityOk({ data, has_more: next !== null, next, user: { id: 9, user_name: '阿杰', user_avatar: '' } })
  const said = (id: number, content: string, mine = false) => ({ id, content, mine, format_time: '刚刚' })

  it('answers a private message and keeps the answer when refused', async () => {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.reply('messages/detail', communityOk({ ...message(5, 'private'), from_user: { id: 9, user_name: '阿杰', user_avatar: '' } }))
    t.http.reply('messages/thread', thread([said(5, '内容')]))
    t.http.reply('messages/unread', unread({}))
    const vm = await t.open<MessageDetail>('pages/message/detail/detail', { id: '5' })
    expect(vm.canAnswer).toBe(true)
    vm.answer = '好的'
    t.http.reply('messages/send', refused('对方已关闭私信'))
    await vm.sendAnswer()
    expect(vm.answer).toBe('好的')
    expect(t.platform.toasts.at(-1)!.title).toBe('对方已关闭私信')
    t.http.reply('messages/send', communityOk({ id: 6 }))
    await vm.sendAnswer()
    expect(t.http.to('messages/send').at(-1)!.body).toMatchObject({ to_user_id: 9, content: '好的' })
    expect(vm.answer).toBe('')
    // what was sent stays in view, below what it answers
    expect(vm.conversation.map((m) => [m.content, m.mine])).toEqual([
      ['内容', false],
      ['好的', true],
    ])
  })

  it('shows once an answer the server answers with the message already sent (sent twice at once)', async () => {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.reply('messages/detail', communityOk({ ...message(5, 'private'), from_user: { id: 9, user_name: '阿杰', user_avatar: '' } }))
    t.http.reply('messages/thread', thread([said(5, '内容')]))
    t.http.reply('messages/unread', unread({}))
    const vm = await t.open<MessageDetail>('pages/message/detail/detail', { id: '5' })
    t.http.reply('messages/send', () => communityOk({ id: 6 }))
    vm.answer = '好的'
    await vm.sendAnswer()
    vm.answer = '好的'
    await vm.sendAnswer()
    expect(vm.conversation.map((m) => [m.id, m.content])).toEqual([
      [5, '内容'],
      [6, '好的'],
    ])
  })

  it('keeps the answer typed across a reload of the tab, and forgets it once sent', async () => {
    const private5 = communityOk({ ...message(5, 'private'), from_user: { id: 9, user_name: '阿杰', user_avatar: '' } })
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.reply('messages/detail', private5)
    t.http.reply('messages/thread', thread([said(5, '内容')]))
    t.http.reply('messages/unread', unread({}))
    const vm = await t.open<MessageDetail>('pages/message/detail/detail', { id: '5' })
    expect(vm.keptInput()).toBeUndefined()
    vm.answer = '明天下午三点，图书馆门口见'
    const input = vm.keptInput()

    const again = createTestApp({ user: { id: 7 }, storage: { token: 'tk' }, livePages: true })
    again.http.reply('messages/detail', private5)
    again.http.reply('messages/thread', thread([said(5, '内容')]))
    again.http.reply('messages/unread', unread({}))
    await again.pageStack.restore([{ url: '/pages/message/detail/detail?id=5', input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as MessageDetail
    expect(restored.answer).toBe('明天下午三点，图书馆门口见')
    again.http.reply('messages/send', communityOk({ id: 6 }))
    await restored.sendAnswer()
    expect(restored.keptInput()).toBeUndefined()
  })

  it('shows the conversation with the sender oldest first, and earlier messages on request', async () => {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.reply('messages/detail', communityOk({ ...message(8, 'private'), from_user: { id: 9, user_name: '阿杰', user_avatar: '' } }))
    t.http.reply('messages/thread', thread([said(8, '明天见'), said(6, '几点？', true)], 6))
    t.http.reply('messages/unread', unread({}))
    const vm = await t.open<MessageDetail>('pages/message/detail/detail', { id: '8' })
    expect(t.http.to('messages/thread')[0].body).toMatchObject({ user_id: 9 })
    expect(vm.conversation.map((m) => m.content)).toEqual(['几点？', '明天见'])
    t.http.reply('messages/thread', thread([said(3, '周末去图书馆吗')]))
    await vm.earlier()
    expect(t.http.to('messages/thread').at(-1)!.body).toMatchObject({ user_id: 9, cursor: 6 })
    expect(vm.conversation.map((m) => m.content)).toEqual(['周末去图书馆吗', '几点？', '明天见'])
    expect(vm.thread!.finished).toBe(true)
  })

  it('reads the message again on a pull after a failed first read', async () => {
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.failNext('messages/detail')
    const vm = await t.open<MessageDetail>('pages/message/detail/detail', { id: '5' })
    expect(vm.message).toBeNull()
    t.http.reply('messages/detail', communityOk(message(5, 'system')))
    t.http.reply('messages/unread', unread({}))
    vm.onPullDownRefresh()
    await t.flush()
    expect(vm.message!.title).toBe('消息5')
  })

  it('tells a message that is not the user’s', async () => {
    const t = createTestApp({ user: { id: 7 } })
    t.http.reply('messages/detail', refused('消息不存在或已删除'))
    const vm = await t.open<MessageDetail>('pages/message/detail/detail', { id: '5' })
    expect(vm.loadError).toBe('消息不存在或已删除')
  })
})
