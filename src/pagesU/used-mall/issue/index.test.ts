import { afterEach, describe, expect, it, vi } from 'vitest'
import { refused } from '~/testing/fixtures/market'
import type UsedMallIssue from '~/pagesU/used-mall/issue/index'
import { DRAFT_KEY } from '~/pagesU/used-mall/issue/index'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const ISSUE = 'pagesU/used-mall/issue/index'
const PICTURE = 'data:image/png;base64,iVBORw0KGgo='
const categories = [
  { id: 3, name: '生活用品' },
  { id: 4, name: '运动户外' },
]

/**
 * The category reply is queued before the page opens because onLoad asks for the list straight
 * away. Passing user: false leaves the user out but keeps the token, and extra storage entries are
 * merged in, which is how a draft is planted.
 */
async function form(options: { user?: boolean; storage?: Record<string, unknown> } = {}) {
  const t = createTestApp({ ...(options.user === false ? {} : { user: { id: 7 } }), storage: { token: 'tk', ...options.storage } })
  t.http.reply('used/classify', communityOk(categories))
  const vm = await t.open<UsedMallIssue>(ISSUE)
  return { t, vm }
}

/** A form that passes every check. */
function fill(vm: UsedMallIssue) {
  vm.fileList = [{ url: '/community/files/a.png', status: 'done', message: '' }]
  // The surrounding spaces are deliberate: the request must carry the trimmed title, while the
  // field and the draft keep it as typed.
  vm.title = ' 台灯 '
  vm.price = '25.5'
  vm.classify_id = 3
  vm.contact = '微信 abc'
}

describe('pictures', () => {
  it('uploads each picked picture under the market kind and keeps its address', async () => {
    const { t, vm } = await form()
    // The two replies are used in order, so the first picture succeeds and the second is refused.
    t.http.reply('files/uploads', communityOk({ url: '/community/files/a.png' }))
    t.http.reply('files/uploads', refused('文件过大，请选择小于700KB的图片'))
    await vm.addPictures([PICTURE, PICTURE])
    expect(t.http.to('files/uploads').map((r) => r.body)).toEqual([
      { file: PICTURE, type: 4, token: 'tk' },
      { file: PICTURE, type: 4, token: 'tk' },
    ])
    // The refused picture stays in the list as failed, where check() will stop on it until it is
    // removed.
    expect(vm.fileList.map((p) => [p.status, p.url ?? ''])).toEqual([
      ['done', '/community/files/a.png'],
      ['failed', ''],
    ])
    expect(t.platform.toasts.at(-1)!.title).toBe('文件过大，请选择小于700KB的图片')
  })

  it('shows an upload as under way until it is answered', async () => {
    const { t, vm } = await form()
    // Not awaited, since the entry has to be looked at while its upload is still unanswered.
    void vm.addPictures([PICTURE])
    await t.flush()
    expect(vm.fileList[0]).toMatchObject({ status: 'uploading', message: '上传中...' })
    // No picture is done here either, yet the message is about the upload, because check() looks
    // for running uploads before it counts finished ones.
    expect(vm.check()).toBe('图片还在上传，请稍候')
  })

  it('holds at most nine pictures', async () => {
    const { t, vm } = await form()
    // Eight entries leave room for one: of the two picked pictures the first is uploaded as the
    // ninth, and the second only causes the toast.
    vm.fileList = Array.from({ length: 8 }, (_, i) => ({ url: `/p${i}.png`, status: 'done' as const, message: '' }))
    t.http.reply('files/uploads', () => communityOk({ url: '/community/files/b.png' }))
    await vm.addPictures([PICTURE, PICTURE])
    expect(vm.fileList).toHaveLength(9)
    expect(t.http.to('files/uploads')).toHaveLength(1)
    expect(t.platform.toasts[0].title).toBe('最多上传9张图片')
  })

  it('sends a visitor to the login instead of uploading', async () => {
    const { t, vm } = await form({ user: false })
    await vm.addPictures([PICTURE])
    expect(t.http.to('files/uploads')).toHaveLength(0)
    expect(t.platform.navigations.at(-1)!.url).toMatch(/^\/pages\/common\/login/)
  })
})

describe('checking the form', () => {
  // Each row breaks one field of an otherwise valid form, so the toast can only come from that
  // field's check. The failed picture is pushed beside the finished one, which shows that one good
  // picture does not outweigh a failed one.
  it.each([
    ['no picture', (vm: UsedMallIssue) => (vm.fileList = []), '请至少上传一张图片'],
    ['a failed picture', (vm: UsedMallIssue) => vm.fileList.push({ content: PICTURE, status: 'failed', message: '' }), '有图片上传失败，请删除后重新上传'],
    ['no title', (vm: UsedMallIssue) => (vm.title = '  '), '请填写标题'],
    ['a zero price', (vm: UsedMallIssue) => (vm.price = '0'), '请输入正确的价格'],
    ['a price with three decimals', (vm: UsedMallIssue) => (vm.price = '1.999'), '请输入正确的价格'],
    ['a bad original price', (vm: UsedMallIssue) => (vm.original_price = 'abc'), '请输入正确的原价'],
    ['no category', (vm: UsedMallIssue) => (vm.classify_id = 0), '请选择分类'],
    ['no contact', (vm: UsedMallIssue) => (vm.contact = ''), '请填写联系方式'],
  ])('stops at %s', async (_name, spoil, message) => {
    const { t, vm } = await form()
    fill(vm)
    spoil(vm)
    await vm.submit()
    expect(t.platform.toasts.at(-1)!.title).toBe(message)
    expect(t.http.to('used/issue')).toHaveLength(0)
  })

  it('reports the first problem only', async () => {
    const { vm } = await form()
    // The title, category and contact are empty too, so several checks would fail. The picture
    // message wins because pictures are checked first.
    vm.price = 'x'
    expect(vm.check()).toBe('请至少上传一张图片')
  })
})

describe('publishing', () => {
  it('sends the trimmed form with the position, then opens the new item and forgets the draft', async () => {
    const { t, vm } = await form()
    fill(vm)
    // The test platform answers with the latitude and longitude expected in the body below.
    await vm.toggleLocation(true)
    vm.location_name = '仙林校区'
    t.http.reply('used/issue', communityOk({ id: 42 }))
    await vm.submit()
    // toEqual compares the whole body, so a field added to the request or left out of it fails
    // here.
    expect(t.http.to('used/issue')[0].body).toEqual({
      token: 'tk',
      title: '台灯',
      description: '',
      price: '25.5',
      original_price: '',
      classify_id: 3,
      contact: '微信 abc',
      pictures: ['/community/files/a.png'],
      latitude: 30.27415,
      longitude: 120.15515,
      location_name: '仙林校区',
    })
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'redirectTo', url: '/pagesU/used-mall/detail/index?id=42' })
    expect(t.globalData.usedMallVersion).toBe(1)
    expect(t.platform.storage.get(DRAFT_KEY)).toBe('')
    // a tap while the page makes way publishes nothing more
    await vm.submit()
    // submitting is not released after a success, so the second call returns at its first line.
    expect(t.http.to('used/issue')).toHaveLength(1)
  })

  it('keeps everything typed when publishing fails, and can send again', async () => {
    const { t, vm } = await form()
    fill(vm)
    t.http.reply('used/issue', refused('请选择分类'))
    await vm.submit()
    expect(t.platform.toasts.at(-1)!.title).toBe('请选择分类')
    // The title still has its spaces because submit() trims only the copies it puts in the body.
    // submitting is false again, which the second attempt below depends on.
    expect(vm).toMatchObject({ title: ' 台灯 ', price: '25.5', submitting: false })
    expect(t.platform.navigations).toHaveLength(0)
    t.http.reply('used/issue', communityOk({ id: 43 }))
    await vm.submit()
    expect(t.http.to('used/issue')).toHaveLength(2)
  })

  it('sends once however often publish is tapped', async () => {
    const { t, vm } = await form()
    fill(vm)
    // Neither call is awaited. The first sets submitting before it reaches its first await, so the
    // second already finds it set.
    void vm.submit()
    void vm.submit()
    await t.flush()
    expect(t.http.to('used/issue')).toHaveLength(1)
  })

  it('publishes without a position when the phone refuses it', async () => {
    const { t, vm } = await form()
    // A refused position ends in the catch branch of toggleLocation, which leaves the switch off
    // rather than letting the error through.
    t.platform.location.denied = true
    await vm.toggleLocation(true)
    expect(vm.withLocation).toBe(false)
    expect(t.platform.toasts.at(-1)!.title).toBe('无法获取你的位置，请允许定位后重试')
  })
})

describe('draft', () => {
  it('keeps what was typed when the screen is left, and brings it back', async () => {
    const { t, vm } = await form()
    fill(vm)
    // A picture still uploading has no address yet, so the draft is expected to hold only the
    // finished one.
    vm.fileList.push({ content: PICTURE, status: 'uploading', message: '' })
    vm.onUnload()
    expect(t.platform.storage.get(DRAFT_KEY)).toEqual({
      title: ' 台灯 ',
      description: '',
      price: '25.5',
      original_price: '',
      classify_id: 3,
      contact: '微信 abc',
      pictures: ['/community/files/a.png'],
      location: null,
      location_name: '',
    })

    // A second app gets nothing but the stored draft. classifyName is not part of it and is looked
    // up by id once the categories have arrived.
    const again = await form({ storage: { [DRAFT_KEY]: t.platform.storage.get(DRAFT_KEY) } })
    expect(again.vm).toMatchObject({ title: ' 台灯 ', price: '25.5', classify_id: 3, classifyName: '生活用品' })
    expect(again.vm.fileList).toEqual([{ url: '/community/files/a.png', status: 'done', message: '' }])
  })

  it('leaves no draft of an empty form', async () => {
    // onLoad first restores the title from the planted draft. Clearing it and leaving must remove
    // that draft, or the old title would return next time.
    const { t, vm } = await form({ storage: { [DRAFT_KEY]: { title: 'x' } } })
    vm.title = ''
    vm.onUnload()
    expect(t.platform.storage.get(DRAFT_KEY)).toBe('')
  })
})

describe('typed input across a reload', () => {
  it('comes back from the tab’s copy, which is newer than the draft kept when the form was last left', async () => {
    const { vm } = await form()
    expect(vm.keptInput()).toBeUndefined()
    fill(vm)
    const input = vm.keptInput()!
    // The stored draft has a different title on purpose: if it were preferred to the kept input,
    // 旧草稿 would show up in the assertions.
    const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk', [DRAFT_KEY]: { title: '旧草稿' } }, livePages: true })
    t.http.reply('used/classify', communityOk(categories))
    await t.pageStack.restore([{ url: `/${ISSUE}`, input }])
    await t.flush()
    const again = t.pageStack.top!.vm as unknown as UsedMallIssue
    expect(again).toMatchObject({ title: ' 台灯 ', price: '25.5', classify_id: 3, contact: '微信 abc' })
    expect(again.fileList.map((p) => p.url)).toEqual(['/community/files/a.png'])
  })

  it.each([
    ['a reload of the tab', 'reload'],
    ['leaving the form and coming back', 'draft'],
  ])('keeps the attached position and the place typed for it over %s', async (_name, way) => {
    const { t, vm } = await form()
    await vm.toggleLocation(true)
    vm.location_name = '仙林校区 1号宿舍楼'
    vm.onUnload()
    // Only one of the two sources reaches the second app: the kept input with a blank draft entry,
    // or the stored draft with no input.
    const input = way === 'reload' ? vm.keptInput() : undefined
    expect(way === 'draft' || input !== undefined).toBe(true)
    const next = createTestApp({
      user: { id: 7 },
      storage: { token: 'tk', [DRAFT_KEY]: way === 'draft' ? t.platform.storage.get(DRAFT_KEY) : '' },
      livePages: true,
    })
    next.http.reply('used/classify', communityOk(categories))
    await next.pageStack.restore([{ url: `/${ISSUE}`, input }])
    await next.flush()
    const again = next.pageStack.top!.vm as unknown as UsedMallIssue
    expect(again).toMatchObject({ withLocation: true, location: { latitude: 30.27415, longitude: 120.15515 }, location_name: '仙林校区 1号宿舍楼' })
    // fill() does not touch the position, so the coordinates in the request below can only come
    // from what was restored.
    fill(again)
    next.http.reply('used/issue', communityOk({ id: 44 }))
    await again.submit()
    expect(next.http.to('used/issue')[0].body).toMatchObject({ latitude: 30.27415, longitude: 120.15515, location_name: '仙林校区 1号宿舍楼' })
  })
})
