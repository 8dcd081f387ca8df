/*
 * Runs the activity poster page against a test app with recorded canvases and checks what it
 * requests, draws, saves and shares, and how its view shows the photo carousel. The open helper
 * answers the request, opens the route and moves the clock past the pause before the first
 * drawing. The cases then read the recorded canvas operations, requests, toasts and page fields.
 * Slow or failing downloads are put in place after that first drawing, so there is already a shown
 * poster to compare with. The last group mounts the real view over the same page object.
 */
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import View from '~/pagesZ/organize-bureau/poster/poster.vue'
import type { AnyRecord } from '~/platform/platform'
import type BureauPoster from '~/pagesZ/organize-bureau/poster/poster'
import { photoIndex, TEXT_RIGHT } from '~/pagesZ/organize-bureau/poster/poster'
import { isAlbumDenied } from '~/areas/posters/save'
import { createTestApp } from '~/testing'
import { recordCanvases } from '~/testing/canvas'

// Puts the real clock back, so a faked one does not carry over into the next case.
afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesZ/organize-bureau/poster/poster'

/**
 * A complete answer for one activity. Fields in `over` replace the defaults whole, without
 * merging: `image_urls: []` removes all three photos.
 */
const poster = (over: AnyRecord = {}) => ({
  title: '周末徒步',
  service_time_tip: '时间：2026-09-05 05:30',
  address_tip: '地点：钟山东门',
  bg: '/bg.svg',
  image_urls: [{ url: '/p1.svg' }, { url: '/p2.svg' }, { url: '/p3.svg' }],
  club: { avatar: '/club.svg', name: '户外社' },
  code: '/code.svg',
  webUrl: 'http://x/pagesZ/organize-bureau/details/index?id=9',
  ...over,
})

/**
 * Passing null as `data` really answers null, since a default applies to undefined only. When
 * `reply` is given it is the entire answer and `data` is ignored.
 */
async function open(data: AnyRecord | null = poster(), query: Record<string, string> = { id: '9' }, reply?: AnyRecord) {
  const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7 } })
  const canvases = recordCanvases(t)
  // The answer must be registered before the page opens, because onLoad already sends the request.
  t.http.reply('bureau/process', () => reply ?? { status: true, data, message: '' })
  const vm = await t.open<BureauPoster>(ROUTE, query)
  // Equals FIRST_DRAW_DELAY_MS: the page waits that long on a timer, so without this step no
  // canvas would exist yet.
  await t.advance(100)
  return { t, vm, canvases }
}

const local = (url: string) => `tmp://${encodeURIComponent(url)}`

describe('activity poster: loading and drawing', () => {
  // A missing id reads NaN, the others 0 and -3. None is above 0, so bureau_id stays 0 and load()
  // stops before its request, after hiding the indicator it had shown.
  it.each([[{}], [{ id: '0' }], [{ id: '-3' }]])('stops with "初始化失败" and asks nothing when opened with %o', async (query) => {
    const { t } = await open(poster(), query)
    expect(t.http.to('bureau/process')).toEqual([])
    expect(t.platform.toasts).toEqual([{ title: '初始化失败', icon: 'error' }])
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  it('asks for the poster of the activity and draws it with the first photo', async () => {
    const { t, vm, canvases } = await open()
    // The query's "9" is text and goes out as the number 9.
    expect(t.http.to('bureau/process')[0].body).toEqual({ token: 'ctk', type: 'bureau_poster', bureau_id: 9, scene: 174 })
    expect(vm.localBgTempFile).toBe(local('/bg.svg'))
    expect(canvases).toHaveLength(1)
    // The order is part of the result, as later operations paint over earlier ones: the photo lies
    // under the full-size background. The clip comes after the texts so that it cannot cut them.
    // Its circle around 18, 367 with radius 7 spans x 11 to 25 and y 360 to 374, exactly the 14 by
    // 14 avatar, and restore ends it.
    expect(canvases[0].ops).toEqual([
      ['image', local('/p1.svg'), 13, 32, 277, 202],
      ['image', local('/bg.svg'), 0, 0, 300, 390],
      ['image', local('/code.svg'), 232, 290, 60, 60],
      ['text', '周末徒步', 12, 300, { font: 'bold 15px sans-serif', color: '#000000' }],
      ['text', '时间：2026-09-05 05:30', 30, 326, { font: '12px sans-serif', color: '#666666' }],
      ['text', '地点：钟山东门', 30, 347, { font: '12px sans-serif', color: '#666666' }],
      ['text', '户外社', 30, 371, { font: '12px sans-serif', color: '#666666' }],
      ['clip', 18, 367, 7],
      ['image', local('/club.svg'), 11, 360, 14, 14],
      ['restore'],
    ])
    expect(vm.shownPoster).not.toBe('')
    expect(t.platform.feedback.loading.visible).toBe(false)
    expect(t.store.scene).toBe(174)
  })

  // A line starting at x has 226 - x pixels. The title has 214 and its 27 characters at 15 px
  // would need about 405. The place has 196, which holds 16 characters of 12 px (196 / 12 =
  // 16.33), and it has 31.
  it('cuts a long title, time, place or club name with "…" before the code picture, and leaves short ones whole', async () => {
    const title = '周末一起去紫金山徒步看日出然后下山吃早饭再去玄武湖划船'
    const address_tip = '地点：南京市玄武区紫金山风景区东门停车场旁边的游客服务中心门口'
    const { canvases } = await open(poster({ title, address_tip }))
    // Texts come in drawing order: title, time, place, club name.
    const texts = canvases[0].ops.filter((op) => op[0] === 'text').map((op) => op[1] as string)
    expect(texts[0]).toMatch(/^周末一起去紫金山徒步看日出.*…$/)
    expect(texts[0].length).toBeLessThan(title.length)
    // 12 px characters from x 30, the code picture from x 232
    expect(texts[2].length - 1).toBeLessThanOrEqual(Math.floor((TEXT_RIGHT - 30) / 12))
    expect(texts[2]).toMatch(/^地点：南京市.*…$/)
    expect([texts[1], texts[3]]).toEqual(['时间：2026-09-05 05:30', '户外社'])
  })

  // Sets the app up by hand, because open() would already have moved the clock by the full 100 ms.
  it('waits 100 ms after the background before drawing', async () => {
    const t = createTestApp()
    const canvases = recordCanvases(t)
    t.http.reply('bureau/process', () => ({ status: true, data: poster(), message: '' }))
    await t.open(ROUTE, { id: '9' })
    await t.advance(99)
    expect(canvases).toHaveLength(0)
    await t.advance(1)
    expect(canvases).toHaveLength(1)
  })

  it('shows the server refusal', async () => {
    // A refusal ends load() before the background is fetched, so no canvas is ever created.
    const { t, canvases } = await open(null, { id: '9' }, { status: false, data: null, message: '组局不存在或已删除' })
    expect(t.platform.toasts.at(-1)).toEqual({ title: '组局不存在或已删除', icon: 'error' })
    expect(canvases).toEqual([])
  })

  it('says in the poster area why it failed and draws the poster on 重新加载', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 7 } })
    recordCanvases(t)
    // Fails just the next request, so the one sent by retry() can succeed. retry() does nothing
    // unless loadError is set and the activity id is valid.
    t.http.failNext('bureau/process')
    const vm = await t.open<BureauPoster>(ROUTE, { id: '9' })
    expect(vm.loadError).not.toBe('')
    t.http.reply('bureau/process', () => ({ status: true, data: poster(), message: '' }))
    // Not awaited: the reload pauses on the timer that the next line moves, so awaiting it here
    // would hang.
    void vm.retry()
    await t.advance(100)
    await t.flush()
    expect(t.http.to('bureau/process')).toHaveLength(2)
    expect(vm.loadError).toBe('')
    expect(vm.shownPoster).not.toBe('')
  })

  // With no photo at index 0, drawPoster returns before it shows an indicator or creates a canvas.
  it('draws nothing for an activity without photos', async () => {
    const { vm, canvases } = await open(poster({ image_urls: [] }))
    expect(canvases).toEqual([])
    expect(vm.shownPoster).toBe('')
  })

  it('keeps the shown poster when a picture cannot be downloaded', async () => {
    const t = createTestApp()
    const canvases = recordCanvases(t)
    t.http.reply('bureau/process', () => ({ status: true, data: poster(), message: '' }))
    const vm = await t.open<BureauPoster>(ROUTE, { id: '9' })
    await t.advance(100)
    const shown = vm.shownPoster
    // Replaced only now, after the first drawing has succeeded. The club picture is the second of
    // three downloads, so the photo still arrives and the failure comes afterwards.
    vi.spyOn(t.ctx.platform.device.files, 'downloadFile').mockImplementation(async (url) => {
      if (url === '/club.svg') throw { errMsg: 'downloadFile:fail' }
      return local(url)
    })
    await vm.tapPhoto(1)
    // Still one canvas: all downloads finish before a new one is created, so a failure cannot
    // leave a half-drawn poster. The error is logged and not shown as a toast.
    expect(canvases).toHaveLength(1)
    expect(vm.shownPoster).toBe(shown)
    expect(t.platform.feedback.loading.visible).toBe(false)
    expect(t.platform.toasts).toEqual([])
  })

  // Indexes count from 0 while the photo files count from 1, so index 2 must draw /p3.svg. A
  // numeric text is parsed before use.
  it.each([
    ['a carousel change to the third photo', (vm: BureauPoster) => vm.onSwiperChange({ current: 2 }), 2],
    ['a tap on the third photo', (vm: BureauPoster) => vm.tapPhoto(2), 2],
    ['an index as text', (vm: BureauPoster) => vm.onSwiperChange({ current: '1' }), 1],
  ])('redraws with the chosen photo after %s', async (_name, choose, index) => {
    const { vm, canvases } = await open()
    await choose(vm)
    expect(vm.img_current).toBe(index)
    expect(canvases.at(-1)!.ops[0]).toEqual(['image', local(`/p${index + 1}.svg`), 13, 32, 277, 202])
  })

  it('keeps the photo chosen last when the drawing of an earlier choice finishes after it', async () => {
    const { t, vm, canvases } = await open()
    let release = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // taps begin.
    const slow = new Promise<void>((resolve) => (release = resolve))
    vi.spyOn(t.ctx.platform.device.files, 'downloadFile').mockImplementation(async (url) => {
      if (url === '/p3.svg') await slow
      return local(url)
    })
    // Left pending on purpose: it holds drawing number 2 while the next tap takes number 3. Once
    // released, number 2 no longer matches the latest number, so it returns before creating a
    // canvas.
    const third = vm.tapPhoto(2)
    await vm.tapPhoto(1)
    const shown = vm.shownPoster
    expect(canvases.at(-1)!.ops[0]).toEqual(['image', local('/p2.svg'), 13, 32, 277, 202])
    release()
    await third
    expect(vm.img_current).toBe(1)
    expect(vm.shownPoster).toBe(shown)
    expect(canvases.at(-1)!.ops[0]).toEqual(['image', local('/p2.svg'), 13, 32, 277, 202])
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  // With three photos 3 is one past the end. "x" and a missing index both parse to NaN. An ignored
  // index returns undefined instead of a promise, so no drawing was started.
  it.each([[{ current: 3 }], [{ current: -1 }], [{ current: 'x' }], [{}]])('ignores the carousel index %o', async (event) => {
    const { vm, canvases } = await open()
    expect(vm.onSwiperChange(event)).toBeUndefined()
    expect([vm.img_current, canvases.length]).toEqual([0, 1])
  })
})

describe('activity poster: saving and inviting', () => {
  it('saves a 600 by 780 picture to the album', async () => {
    const { t, vm, canvases } = await open()
    await vm.save(1)
    // The canvas measures 300 by 390 and scale 2 doubles both sides. The first drawing already
    // exported a picture for the screen, hence the look at the last export.
    expect(canvases[0].exports.at(-1)).toEqual({ x: 0, y: 0, width: 300, height: 390, scale: 2 })
    expect(t.platform.deviceLog.savedImages).toEqual([vm.imgsrc])
    expect(vm.imgsrc).toMatch(/^tmp:\/\/poster-/)
    expect(t.platform.toasts.at(-1)).toEqual({ title: '保存相册成功', icon: 'success' })
    expect(t.platform.deviceLog.clipboard).toEqual([])
  })

  // The link is built from the details route, the page's activity id 9 and the user id 7 that
  // open() sets, not from the answer's webUrl.
  it('saves and then invites to the activity details with the saved picture', async () => {
    const { t, vm } = await open()
    await vm.save(2)
    expect(t.platform.deviceLog.savedImages).toHaveLength(1)
    expect(t.platform.deviceLog.clipboard).toEqual(['周末徒步 http://tessaly.test/pagesZ/organize-bureau/details/index?id=9&invite_id=7'])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('offers the permission settings when the album is refused (confirm %s) and invites nobody', async (confirm, settings) => {
    const { t, vm } = await open()
    vi.spyOn(t.ctx.platform.device.files, 'saveImageToPhotosAlbum').mockRejectedValue({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    const opened = vi.spyOn(t.ctx.platform.device.settings, 'openSetting')
    // Cannot be awaited yet: saving waits for the answer to the permission question, which is
    // given below. The flush lets that question appear first.
    const saving = vm.save(2)
    await t.flush()
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '您需要授权相册权限', content: '', showCancel: true })
    t.platform.answerModal(confirm)
    await saving
    expect(opened).toHaveBeenCalledTimes(settings)
    expect(t.platform.deviceLog.clipboard).toEqual([])
    // Either answer ends without a saved file, so imgsrc stays empty and mode 2 never reaches the
    // invitation.
    expect(vm.imgsrc).toBe('')
  })

  it('changes nothing on another saving failure, and nothing is saved before a drawing', async () => {
    const { t, vm } = await open()
    vi.spyOn(t.ctx.platform.device.files, 'saveImageToPhotosAlbum').mockRejectedValueOnce({ errMsg: 'saveImageToPhotosAlbum:fail cancel' })
    await vm.save(2)
    expect([t.platform.modals.length, t.platform.deviceLog.clipboard.length, vm.imgsrc]).toEqual([0, 0, ''])

    // Without photos no drawing completes and the page's canvas stays null, which leaves save()
    // nothing to store.
    const empty = await open(poster({ image_urls: [] }))
    await empty.vm.save(1)
    expect(empty.t.platform.deviceLog.savedImages).toEqual([])
    expect(empty.t.platform.feedback.loading.visible).toBe(false)
  })

  // The check must accept any thrown value, including a plain text without errMsg.
  it.each([
    [{ errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, true],
    [{ errMsg: 'saveImageToPhotosAlbum:fail auth denied' }, true],
    [{ errMsg: 'saveImageToPhotosAlbum:fail cancel' }, false],
    ['boom', false],
  ])('%o is an album refusal: %s', (error, denied) => {
    expect(isAlbumDenied(error)).toBe(denied)
  })

  // Only text is parsed; a number must already be whole, so 1.5 gives null and is not cut to 1.
  // With no photos even 0 is out of range.
  it.each([
    [2, 3, 2],
    ['2', 3, 2],
    [3, 3, null],
    [1.5, 3, null],
    [0, 0, null],
  ])('carousel index %o of %s photos reads %s', (value, count, index) => {
    expect(photoIndex(value, count)).toBe(index)
  })
})

describe('activity poster view', () => {
  it('shows a circular carousel of three photos, the third left of the first; tapped it is drawn and marked', async () => {
    const { t, vm: model, canvases } = await open()
    // The view follows changes made through this proxy. Assignments on the plain model would not
    // make it render again.
    const vm = reactive(model) as BureauPoster
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    const alts = () => wrapper.findAll('.poster__picture[alt^="照片"]').map((img) => img.attributes('alt'))
    // The order wraps around, so the last photo stands before the first, which is the current one.
    expect(alts()).toEqual(['照片3', '照片1', '照片2'])
    expect(wrapper.find('[aria-current="true"]').attributes('alt')).toBe('照片1')
    await wrapper.find('img[alt="照片3"]').element.parentElement!.click()
    await t.flush()
    expect(vm.img_current).toBe(2)
    // The photo is painted first, so the first image operation names the chosen one.
    expect(canvases.at(-1)!.ops.find((op) => op[0] === 'image')?.[1]).toContain('p3')
    expect(wrapper.find('[aria-current="true"]').attributes('alt')).toBe('照片3')
  })

  it('moves to the next photo with the right arrow key and draws it', async () => {
    const { t, vm: model } = await open()
    const vm = reactive(model) as BureauPoster
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    await wrapper.find('.poster__carousel').trigger('keydown', { key: 'ArrowRight' })
    await t.flush()
    expect(vm.img_current).toBe(1)
  })

  it('shows no carousel for one photo', async () => {
    const { t, vm } = await open(poster({ image_urls: [{ url: '/p1.svg' }] }))
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    expect(wrapper.find('.poster__carousel').exists()).toBe(false)
  })
})
