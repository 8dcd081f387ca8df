/*
 * Runs the invitation poster page against a test app with scripted server replies and canvases
 * that record their drawing steps. The helper opens the page, lets the pause before the first
 * drawing pass and hands back the app, the page model and the canvases, whose recorded steps are
 * then compared. Further cases cover failed downloads, swipes that overlap, saving to the album
 * with the invitation that follows, and the mounted view. Cases that need an early failure or a
 * visitor build their own app, since the page starts loading as soon as it opens.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AnyRecord } from '~/platform/platform'
import type UserPoster from '~/pagesB/playbill/userPoster'
import { shortName, WHITE_VEIL } from '~/pagesB/playbill/userPoster'
import View from '~/pagesB/playbill/userPoster.vue'
import { communityUser, createTestApp } from '~/testing'
import { recordCanvases } from '~/testing/canvas'
import { textWidth } from '~/areas/posters/text'

afterEach(() => vi.useRealTimers())

const ROUTE = 'pagesB/playbill/userPoster'
const template = (n: number) => ({ url: `/t${n}.png`, text1: `扫码${n}`, text2: `第二行${n}`, text3: `第三行${n}` })
const posterData = (over: AnyRecord = {}) => ({
  webUrl: 'http://tessaly.test/pages/user/user?id=7',
  swiperList: [template(1), template(2)],
  userdata: { avatar: '/avatar.png', name: '小明同学' },
  code: '/community/poster/code/user/7.png',
  ...over,
})
const local = (url: string) => `tmp://${encodeURIComponent(url)}`

/**
 * Replies and spies are in place before the page opens, because onLoad already starts the request
 * and the avatar download. Without arguments the poster belongs to user 7, while user 3 is the one
 * logged in.
 */
async function open(data: AnyRecord = posterData(), query: Record<string, string> = { id: '7' }, options: { failAvatar?: boolean } = {}) {
  const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 3 } })
  t.ctx.$store.userInfo = communityUser({ id: 3 })
  const canvases = recordCanvases(t)
  if (options.failAvatar) {
    // Taken before the spy replaces it; looked up inside the replacement, it would be the spy
    // itself and call itself without end.
    const download = t.ctx.platform.device.files.downloadFile
    vi.spyOn(t.ctx.platform.device.files, 'downloadFile').mockImplementation((url) =>
      url === '/avatar.png' ? Promise.reject({ errMsg: 'downloadFile:fail' }) : download(url),
    )
  }
  t.http.reply('app/user/poster', () => ({ status: true, data, message: '' }))
  const vm = await t.open<UserPoster>(ROUTE, query)
  // Equals FIRST_DRAW_DELAY_MS, the pause between the avatar's arrival and the first drawing; the
  // flush after it lets the downloads and canvas steps finish.
  await t.advance(100)
  await t.flush()
  return { t, vm, canvases }
}

describe('user poster: loading and drawing', () => {
  it('asks for the poster of the given user, or of the logged-in user without an id', async () => {
    const given = await open()
    // The query holds the text '7' and the body the number 7: onLoad converts the id, and falls
    // back to the logged-in user's 3 when the query has none.
    expect(given.t.http.to('app/user/poster')[0].body).toMatchObject({ id: 7 })
    const own = await open(posterData(), {})
    expect(own.t.http.to('app/user/poster')[0].body).toMatchObject({ id: 3 })
  })

  it('draws the first template in the eight steps, the avatar clipped to its circle', async () => {
    const { canvases } = await open()
    expect(canvases).toHaveLength(1)
    // The order is part of the check, as later steps cover earlier ones. The alpha must return to
    // 1 before the code is drawn, or the code would come out faint as well. The avatar's square
    // fits its circle exactly: centre 44 less radius 21.5 gives x 22.5, 345 less 21.5 gives y
    // 323.5, and twice the radius is the side of 43.
    expect(canvases[0].ops).toEqual([
      ['image', local('/t1.png'), 0, 0, 280, 400],
      ['alpha', 0.93],
      ['image', WHITE_VEIL, 0, 0, 280, 400],
      ['alpha', 1],
      ['image', local('/community/poster/code/user/7.png'), 182, 304, 75, 75],
      ['text', '扫码1', 190, 301, { font: '12px sans-serif', color: '#333333' }],
      ['text', '小明同学', 75, 330, { font: '15px sans-serif', color: '#333333' }],
      ['text', '第二行1', 75, 350, { font: '12px sans-serif', color: '#666666' }],
      ['text', '第三行1', 75, 370, { font: '12px sans-serif', color: '#666666' }],
      ['clip', 44, 345, 21.5],
      ['image', local('/avatar.png'), 22.5, 323.5, 43, 43],
      ['restore'],
    ])
  })

  it('cuts long template lines with "…" before the code picture and the poster edge, the shortened name drawn whole', async () => {
    const long = {
      url: '/t1.png',
      text1: '长按识别二维码进入我的主页',
      text2: '邀请你加入校园圈一起分享校园生活吧',
      text3: 'Campus life, second-hand deals and polls',
    }
    // Two limits meet here: the name is first cut to six characters plus "...", then each line is
    // fitted to its width. The line over the code has 268 - 190 = 78 units, those beside it 180 -
    // 75 = 105.
    const { canvases } = await open(posterData({ swiperList: [long, template(2)], userdata: { avatar: '/avatar.png', name: '七个字的长名字' } }))
    const texts = canvases[0].ops.filter((op) => op[0] === 'text')
    expect(texts.map((op) => op[1])).toEqual(['长按识别二…', '七个字的长名...', '邀请你加入校园…', expect.stringMatching(/^Campus life.*…$/)])
    // the line over the code stays on the poster, the lines beside it end before it (x 182)
    const rightEnds = texts.map((op) => (op[2] as number) + textWidth(op[1] as string, parseInt((op[4] as { font: string }).font, 10)))
    expect(rightEnds[0]).toBeLessThanOrEqual(280)
    for (const end of rightEnds.slice(1)) expect(end).toBeLessThan(182)
  })

  it.each([
    ['六个字的名字', '六个字的名字'],
    ['七个字的长名字', '七个字的长名...'],
  ])('draws the name %s as %s, and again so with another template', async (name, drawn) => {
    const { t, vm, canvases } = await open(posterData({ userdata: { avatar: '/avatar.png', name } }))
    // The first drawing stores the shortened name back in the poster data, so the second one
    // shortens it again. That changes nothing: '七个字的长名...' has nine characters, and its first six
    // plus "..." give the same text.
    await vm.swiperChange({ detail: { current: 1 } })
    await t.flush()
    // The name is found by its place, x 75 and y 330, since the template lines are text steps too.
    const names = canvases.map((c) => c.ops.find((op) => op[0] === 'text' && op[2] === 75 && op[3] === 330)?.[1])
    expect(names).toEqual([drawn, drawn])
    expect(canvases[1].ops[0]).toEqual(['image', local('/t2.png'), 0, 0, 280, 400])
    expect(shortName(name)).toBe(drawn)
  })

  it('draws nothing and leaves no loading indicator for an empty template list', async () => {
    // The avatar is still downloaded and the pause still runs, but there is no first template to
    // draw. The loading indicator was already hidden when the reply came.
    const { t, canvases } = await open(posterData({ swiperList: [] }))
    expect(canvases).toEqual([])
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  it('without the avatar waits for a template to be picked, then draws without the avatar', async () => {
    const { t, vm, canvases } = await open(posterData(), { id: '7' }, { failAvatar: true })
    expect(canvases).toEqual([])
    // The failed download ends the load before the first drawing. With two templates the message
    // points to the carousel, where picking one still gives a poster.
    expect(vm.loadError).toBe('头像加载失败，可点选下方模板生成海报')
    // This event carries the index at its top level, not under detail; swiperChange accepts both
    // forms as well as a bare number.
    await vm.swiperChange({ current: 1 })
    await t.flush()
    expect(canvases).toHaveLength(1)
    expect(canvases[0].ops.some((op) => op[0] === 'clip')).toBe(false)
    expect(canvases[0].ops[0]).toEqual(['image', local('/t2.png'), 0, 0, 280, 400])
    // A finished drawing clears the message, even though the avatar is still absent.
    expect(vm.loadError).toBe('')
  })

  it('says so when the avatar of a single template cannot be had, and draws the poster once 重新加载 brings it', async () => {
    const { t, vm, canvases } = await open(posterData({ swiperList: [template(1)] }), { id: '7' }, { failAvatar: true })
    // One template means no carousel to pick from, so the message leaves out the advice to choose
    // another.
    expect([canvases.length, vm.loadError]).toEqual([0, '头像加载失败'])
    vi.mocked(t.ctx.platform.device.files.downloadFile).mockRestore()
    // Not awaited at once: the load pauses for 100 ms before it draws, and the advance on the next
    // line lets that time pass. The retry runs at all because the failed avatar left a loadError.
    const again = vm.retry()
    await t.advance(100)
    await again
    expect(vm.loadError).toBe('')
    expect(canvases).toHaveLength(1)
    expect(canvases[0].ops.some((op) => op[0] === 'clip')).toBe(true)
  })

  it('shows and saves the template swiped to last when an earlier one finishes downloading after it', async () => {
    const { t, vm, canvases } = await open(posterData({ swiperList: [template(1), template(2), template(3)] }))
    const download = t.ctx.platform.device.files.downloadFile
    let releaseSlow: () => void = () => {}
    // Holds back the second template's background until releaseSlow is called, so that the drawing
    // started later finishes first.
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve))
    vi.spyOn(t.ctx.platform.device.files, 'downloadFile').mockImplementation(async (url) => {
      if (url === '/t2.png') await slow
      return download(url)
    })
    const second = vm.swiperChange(1)
    const third = vm.swiperChange(2)
    // The opening drawing was number 1, so these two are 2 and 3. Number 3 is the latest when it
    // ends, so it may show its picture and hide the loading indicator.
    await third
    const shown = vm.shownPoster
    expect(t.platform.feedback.loading.visible).toBe(false)
    releaseSlow()
    // Number 2 now completes its canvas but finds the counter at 3, so it returns without
    // replacing the shown picture or the canvas kept for saving.
    await second
    await t.flush()
    expect(vm.current).toBe(2)
    expect(vm.shownPoster).toBe(shown)
    expect(t.platform.feedback.loading.visible).toBe(false)
    await vm.saveCans(1)
    // Every finished drawing exports its canvas once for the view, so a second export marks the
    // one that was saved. Its first step, the background, tells which template it holds.
    const saved = canvases.filter((c) => c.exports.length > 1)
    expect(saved.map((c) => c.ops[0][1])).toEqual([local('/t3.png')])
    expect(t.platform.feedback.loading.visible).toBe(false)
  })

  it.each([
    ['id 0 of a visitor', posterData(), {}, null, '初始化失败'],
    ['a refusal', null, { id: '7' }, '用户不存在', '用户不存在'],
  ])('stops on %s with its toast', async (_case, data, query, message, toast) => {
    // Created without a user, so an empty query leaves the id at 0 and the load stops before any
    // request. With id 7 the request goes out and the refusal's own message becomes the toast.
    const t = createTestApp({ storage: { token: 'ctk' } })
    t.http.reply('app/user/poster', () => (message ? { status: false, data: null, message } : { status: true, data, message: '' }))
    const vm = await t.open<UserPoster>(ROUTE, query)
    await t.flush()
    expect(t.platform.toasts.at(-1)).toEqual({ title: toast, icon: 'error' })
    expect(t.platform.feedback.loading.visible).toBe(false)
    // the reason stays in the poster's place once the toast is gone
    expect(vm.loadError).toBe(toast)
  })

  it('says in the poster’s place why it could not be read, and draws it after 重新加载', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, user: { id: 3 } })
    const canvases = recordCanvases(t)
    t.http.failNext('app/user/poster')
    // The reactive wrapper lets the mounted view follow later changes of loadError; on the plain
    // model the alert would stay after the retry.
    const vm = reactive(await t.open<UserPoster>(ROUTE, { id: '7' })) as UserPoster
    await t.flush()
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    expect(wrapper.find('[role="alert"]').text()).toContain(vm.loadError)
    expect(vm.loadError).not.toBe('')
    t.http.reply('app/user/poster', () => ({ status: true, data: posterData(), message: '' }))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await t.advance(100)
    await t.flush()
    expect(vm.loadError).toBe('')
    // One canvas in all: the failed first load ended before any drawing began.
    expect(canvases).toHaveLength(1)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('user poster: saving and inviting', () => {
  it('saves the poster at 560 by 800, and "一键邀请" then invites to the home page', async () => {
    const { t, vm, canvases } = await open()
    await vm.saveCans(2)
    await t.flush()
    // The exported area is 280 by 400 and scale 2 doubles both sides, which makes the picture 560
    // by 800.
    expect(canvases[0].exports.at(-1)).toEqual({ x: 0, y: 0, width: 280, height: 400, scale: 2 })
    expect(t.platform.toasts).toContainEqual({ title: '保存相册成功', icon: 'success' })
    expect(vm.imgsrc).toMatch(/^tmp:\/\/poster-/)
    // The two ids differ on purpose: id=7 is the user whose home the poster shows, invite_id=3 the
    // logged-in user who sends the invitation.
    expect(t.platform.deviceLog.clipboard.at(-1)).toMatch(/^分享了我的主页 .*pages\/user\/user\?id=7&invite_id=3$/)
  })

  it.each([
    ['refused', { errMsg: 'saveImageToPhotosAlbum:fail auth deny' }, 1],
    ['failed', { errMsg: 'saveImageToPhotosAlbum:fail disk full' }, 0],
  ])('sends no invitation when the album save is %s (permission modal only when refused)', async (_case, error, modals) => {
    const { t, vm } = await open()
    vi.spyOn(t.ctx.platform.device.files, 'saveImageToPhotosAlbum').mockRejectedValue(error)
    // Declines the permission modal, which appears only for the 'auth deny' error.
    t.platform.answerModal(false)
    await vm.saveCans(2)
    await t.flush()
    expect(t.platform.modals.filter((m) => m.title === '您需要授权相册权限')).toHaveLength(modals)
    // saveCans returns as soon as it gets no file, so neither the invitation nor imgsrc is
    // reached, although kind 2 asked for both.
    expect(t.platform.deviceLog.clipboard).toEqual([])
    expect(vm.imgsrc).toBe('')
  })
})

describe('user poster view', () => {
  it.each([
    [[template(1)], 0],
    [[template(1), template(2), template(3)], 1],
  ])('shows the template carousel only for more than one template', async (swiperList, carousels) => {
    const { t, vm } = await open(posterData({ swiperList }))
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    expect(wrapper.findAll('.poster__carousel')).toHaveLength(carousels)
    expect(wrapper.text()).toContain('保存海报')
    expect(wrapper.text()).toContain('一键邀请')
  })

  it('draws the template left of the first when it is tapped, and the next one after a swipe to the left', async () => {
    const { t, vm: model, canvases } = await open(posterData({ swiperList: [template(1), template(2), template(3)] }))
    const vm = reactive(model) as UserPoster
    const wrapper = mount(View, { props: { vm }, global: { plugins: [Vant] } })
    await t.flush()
    // The carousel is circular: with three templates, the one to the left of the first is the
    // third, index 2.
    await wrapper.find('img[alt="海报模板3"]').element.parentElement!.click()
    await t.flush()
    expect([vm.current, canvases.at(-1)!.ops[0]]).toEqual([2, ['image', local('/t3.png'), 0, 0, 280, 400]])

    const carousel = wrapper.find('.poster__carousel')
    // One touch pointer going from x 300 to x 200, a swipe of 100 to the left, which moves on to
    // the next template.
    const at = (clientX: number) => ({ pointerId: 1, pointerType: 'touch', clientX })
    await carousel.trigger('pointerdown', at(300))
    await carousel.trigger('pointermove', at(200))
    await carousel.trigger('pointerup', at(200))
    await t.flush()
    // round from the last to the first
    expect([vm.current, canvases.at(-1)!.ops[0]]).toEqual([0, ['image', local('/t1.png'), 0, 0, 280, 400]])
  })
})
