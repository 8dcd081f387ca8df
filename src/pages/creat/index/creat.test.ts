/*
 * Exercises the create post form in a test app with scripted server replies: picture uploads,
 * publishing, the draft and the circle and topic sheet. A shared helper opens the page as a
 * logged-in user with circles already answered. Tests then change the view model and compare
 * requests, toasts, storage and navigation. Draft tests carry the stored value into a second app
 * to imitate a later visit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { circles, refused } from '~/testing/fixtures/posts'
import type CreatePost from '~/pages/creat/index/creat'
import { DRAFT_KEY } from '~/pages/creat/index/creat'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const CREAT = 'pages/creat/index/creat'
/**
 * Uploads are answered by the test app, so only the string itself matters, as it must reach the
 * request body unchanged.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The circle reply is queued before opening because onLoad requests the circles. The storage
 * argument can seed a draft, and the query can name the circle the form is opened from.
 */
async function form(storage: Record<string, unknown> = {}, query: Record<string, string> = {}) {
  const t = createTestApp({ user: { id: 7, user_name: '我' }, storage: { token: 'tk', ...storage }, livePages: true })
  t.http.reply('circle/list', communityOk({ list: circles }))
  const vm = await t.open<CreatePost>(CREAT, query)
  return { t, vm }
}

describe('pictures', () => {
  it('uploads each picture to files/uploads with 3 and keeps the stored address', async () => {
    const { t, vm } = await form()
    t.http.reply('files/uploads', communityOk({ url: '/community/files/a.png' }))
    t.http.reply('files/uploads', refused('文件过大，请选择小于700KB的图片'))
    // Both uploads start together, and the replies are used in the order queued: the first picture
    // is stored, the second refused.
    await vm.addPictures([PICTURE, PICTURE])
    expect(t.http.to('files/uploads').map((r) => r.body)).toEqual([
      { file: PICTURE, type: 3, token: 'tk' },
      { file: PICTURE, type: 3, token: 'tk' },
    ])
    expect(vm.fileList.map((p) => [p.status, p.url])).toEqual([
      ['done', '/community/files/a.png'],
      ['failed', ''],
    ])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '文件过大，请选择小于700KB的图片', icon: 'none' })
    // One failed picture is enough to block publishing, even with another one stored.
    expect(vm.check()).toBe('有图片上传失败，请点击重试或删除')
  })

  it('sends a failed picture again on retry', async () => {
    const { t, vm } = await form()
    // Here the request itself fails, unlike the refusal in the test above. The entry must still
    // end as failed and keep its file for the retry.
    t.http.failNext('files/uploads')
    await vm.addPictures([PICTURE])
    expect(vm.fileList[0].status).toBe('failed')
    t.http.reply('files/uploads', communityOk({ url: '/community/files/b.png' }))
    await vm.retryPicture(0)
    expect(vm.fileList[0]).toMatchObject({ status: 'done', url: '/community/files/b.png' })
  })

  it('yields no result for a failed upload', async () => {
    const { t, vm } = await form()
    t.http.reply('files/uploads', refused('上传太频繁'))
    expect(await vm.uploadFile(PICTURE)).toBeNull()
    t.http.reply('files/uploads', communityOk({ url: '/x.png', width: 3 }))
    // The whole data record is handed back, not just the address.
    expect(await vm.uploadFile(PICTURE)).toEqual({ url: '/x.png', width: 3 })
  })

  it('holds at most nine pictures', async () => {
    const { t, vm } = await form()
    // Eight stored pictures leave room for one, so of the two picked the first is added and the
    // list stops at nine.
    vm.fileList = Array.from({ length: 8 }, (_, i) => ({ content: '', url: `/p${i}.png`, status: 'done' as const }))
    t.http.reply('files/uploads', () => communityOk({ url: '/community/files/c.png' }))
    await vm.addPictures([PICTURE, PICTURE])
    expect(vm.fileList).toHaveLength(9)
    // The limit is told before the uploads start, hence the first toast.
    expect(t.platform.toasts[0].title).toBe('最多上传9张图片')
  })
})

describe('publishing', () => {
  it.each([
    ['nothing written', (vm: CreatePost) => (vm.content = ' '), '说点什么吧'],
    ['too long a text', (vm: CreatePost) => (vm.content = '字'.repeat(2001)), '内容不能超过2000字'],
    ['no circle', (vm: CreatePost) => (vm.circle_id = ''), '请选择圈子'],
    ['an upload under way', (vm: CreatePost) => vm.fileList.push({ content: PICTURE, url: '', status: 'uploading' }), '图片还在上传，请稍候'],
  ])('refuses %s with a toast and sends nothing', async (_name, change, message) => {
    const { t, vm } = await form()
    // The form is made valid first, so the single change from the table is the only reason for the
    // refusal. The long text has 2001 characters, one past the limit.
    vm.content = '今天食堂的麻辣烫'
    vm.circle_id = '1'
    change(vm)
    await vm.publish()
    expect(t.platform.toasts.at(-1)!.title).toBe(message)
    expect(t.http.to('posts/create')).toHaveLength(0)
  })

  it('counts the text as typed, an emoji as one', async () => {
    const { vm } = await form()
    vm.input('好耶')
    vm.chooseEmoji('😀')
    expect(vm.content).toBe('好耶😀')
    // Two characters and one emoji make 3. The string's own length would be 4, since this emoji
    // takes two UTF-16 units.
    expect(vm.lengthText).toBe('3/2000')
  })

  it('keeps everything when the server refuses, and the draft survives a reload', async () => {
    const { t, vm } = await form()
    vm.input('二手自行车求带走')
    // Assigning the list saves nothing by itself; the draft picks the picture up at the next save,
    // made by chooseCircle.
    vm.fileList = [{ content: '', url: '/community/files/a.png', status: 'done' }]
    vm.chooseCircle(vm.circles[1])
    vm.toggleAnonymous(true)
    t.http.reply('posts/create', refused('内容包含敏感词，请修改后再发布'))
    await vm.publish()
    expect(t.platform.toasts.at(-1)!.title).toBe('内容包含敏感词，请修改后再发布')
    expect(t.http.to('posts/create')[0].body).toMatchObject({ content: '二手自行车求带走', images: ['/community/files/a.png'], circle_id: '2', anonymous: 1 })
    expect(vm.content).toBe('二手自行车求带走')
    // The draft holds only addresses for its pictures, and anonymous as a boolean, while the
    // request sends 1.
    expect(t.platform.storage.get(DRAFT_KEY)).toMatchObject({
      content: '二手自行车求带走',
      pictures: ['/community/files/a.png'],
      circle_id: '2',
      anonymous: true,
    })

    // A fresh app given only the stored draft must rebuild the same form.
    const again = await form({ [DRAFT_KEY]: t.platform.storage.get(DRAFT_KEY) })
    expect(again.vm).toMatchObject({ content: '二手自行车求带走', circle_id: '2', anonymous: true })
    expect(again.vm.fileList.map((p) => p.url)).toEqual(['/community/files/a.png'])
  })

  it.each([
    ['the draft’s circle', '2', { id: 5, name: '期末复习' }],
    ['another circle', '1', null],
  ])('opened from %s keeps the draft’s text and keeps its topic only there', async (_name, circle, topic) => {
    // The draft belongs to circle 2. Opening from 2 keeps the topic, opening from 1 drops it, and
    // the text survives both.
    const draft = { content: '考研资料出', pictures: [], circle_id: '2', topic: { id: 5, name: '期末复习' }, anonymous: false }
    const { vm } = await form({ [DRAFT_KEY]: draft }, { circle_id: circle })
    expect(vm).toMatchObject({ content: '考研资料出', circle_id: circle })
    // The draft's topic comes back with a post_count of 0, since the count is not restored. In the
    // other case null is compared with null.
    expect(vm.topic).toEqual(topic && { ...topic, post_count: 0 })
  })

  it('publishes, forgets the draft and opens the new post in place of the form', async () => {
    const { t, vm } = await form({}, { circle_id: '1' })
    vm.input('周末爬紫金山，有人一起吗')
    t.http.reply('posts/create', communityOk({ id: 42 }))
    // Answers the request of the post page that opens next; its content does not matter here.
    t.http.reply('posts/detail', refused('x'))
    await vm.publish()
    await t.flush()
    // A missing key reads as an empty string in this storage. The check comes after the navigation
    // has settled, so a draft written back while leaving would show up.
    expect(t.platform.storage.get(DRAFT_KEY)).toBe('')
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/circle/detail?id=42' })
  })
})

describe('circle and topic sheet', () => {
  it('tells circles that could not be read, and reads them again', async () => {
    // Built without the helper, because the circles must be refused on the first load.
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
    t.http.reply('circle/list', refused('服务繁忙，请稍后再试'))
    const vm = await t.open<CreatePost>(CREAT)
    expect(vm.circlesError).toBe('服务繁忙，请稍后再试')
    t.http.reply('circle/list', communityOk({ list: circles }))
    // Opening the sheet while no circles are held loads them again; that call is not awaited,
    // hence the flush.
    vm.openSheet('circle')
    await t.flush()
    expect([vm.circlesError, vm.circles.length]).toEqual(['', 2])
  })

  it('filters circles by the search box and asks the server for topics, paging on', async () => {
    const { t, vm } = await form()
    vm.openSheet('circle')
    // Set after the sheet is opened, because openSheet clears the keyword.
    vm.keyword = '考研'
    expect(vm.shownCircles.map((c) => c.name)).toEqual(['考研互助'])
    vm.chooseCircle(vm.shownCircles[0])
    expect(vm.sheet).toBe('')
    t.http.reply('circle/topics', communityOk({ data: [{ id: 5, name: '上岸经验', post_count: 2 }], has_more: false }))
    // Queued for the second search, whose empty page must turn the pager's empty flag on.
    t.http.reply('circle/topics', communityOk({ data: [], has_more: false }))
    vm.openSheet('topic')
    await t.flush()
    expect(vm.topics!.items.map((x) => x.name)).toEqual(['上岸经验'])
    vm.keyword = '不存在'
    vm.search()
    await t.flush()
    // The request carries the new keyword together with the circle chosen earlier.
    expect(t.http.to('circle/topics').at(-1)!.body).toMatchObject({ keyword: '不存在', circle_id: '2' })
    expect(vm.topics!.empty).toBe(true)
  })
})
