/*
 * Exercises the poll share sheet and its forward sheet, first as plain `VoterShare` state and then
 * through the mounted view. The state cases queue server replies, call the methods a user's taps
 * would reach, and read back the requests sent, the toasts, the clipboard and the fields. The view
 * cases set the fields directly and look only at what is drawn.
 */
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import VoterShareView from '~/components/voter/VoterShare.vue'
import { VoterShare, MAX_FORWARD } from '~/areas/voting/share'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const contact = (id: number) => ({ id, user_name: `同学${id}`, user_avatar: `/a${id}.svg` })
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The poll is handed over as a function because `VoterShare` asks for its target anew at each
 * action. User 7 and poll 3 are the ids that turn up in the expected requests and link.
 */
function setup() {
  const t = createTestApp({ user: { id: 7 } })
  const share = new VoterShare(t.ctx, () => ({ id: 3, title: '十佳歌手', picture: '/cover.svg' }))
  return { t, share }
}

describe('share sheet', () => {
  it('loads contacts when first opened and appends the next page at the end of the row', async () => {
    const { t, share } = setup()
    t.http.reply('app/vote/contacts', communityOk({ list: [contact(1), contact(2)], page: 1, last_page: false }))
    t.http.reply('app/vote/contacts', communityOk({ list: [contact(3)], page: 2, last_page: true }))
    share.openSharePopop(true)
    // Opening starts the first page without awaiting it. Without this flush `usersLoading` would
    // still be set and the next call would return at once.
    await t.flush()
    await share.getVoterShare('more')
    // Page 2 was marked as the last, so this call sends nothing and the requested pages stay 1 and
    // 2.
    await share.getVoterShare('more')
    expect(t.http.to('app/vote/contacts').map((r) => r.body.page)).toEqual([1, 2])
    expect(share.users.map((u) => u.id)).toEqual([1, 2, 3])
    expect(t.store.popop).toBe(true)
    share.openSharePopop(false)
    expect(t.store.popop).toBe(false)
  })

  it('sends the poll to a contact and closes', async () => {
    const { t, share } = setup()
    t.http.reply('app/vote/share', communityOk({ to_user_name: '同学1' }))
    // Setting the field instead of calling `openSharePopop` avoids a contacts request, which has
    // no reply queued here.
    share.sharePopop = true
    await share.chatRefer(contact(1))
    expect(t.http.to('app/vote/share')[0].body).toMatchObject({ poll_id: 3, to_user_id: 1 })
    expect(share.sharePopop).toBe(false)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '已分享给同学1' })
  })

  it('copies the poll link for a social target', async () => {
    const { t, share } = setup()
    await share.socialTap(share.social[0])
    // The copied text is the title, a space and the link, whose `invite_id` is the signed-in user.
    // The clipboard is reached only where `device.webShare` is absent or its share throws.
    expect(t.platform.deviceLog.clipboard.at(-1)).toMatch(/^十佳歌手 .*pagesV\/voter\/detail\/detail\?id=3&invite_id=7$/)
  })

  it('opens the forward sheet from the other row', async () => {
    const { share } = setup()
    share.sharePopop = true
    await share.otherTap(share.other.find((o) => o.text === '转发动态')!)
    // The share sheet closes before the forward sheet opens, and opening the latter also focuses
    // its text area.
    expect([share.sharePopop, share.referPopup, share.isFocus]).toEqual([false, true, true])
  })
})

describe('forward sheet', () => {
  it('publishes words and the uploaded picture, then clears them', async () => {
    const { t, share } = setup()
    t.http.reply('files/uploads', communityOk({ url: '/community/files/abc.png' }))
    t.http.reply('app/vote/forward', communityOk({ id: 1 }))
    share.openReferPopup(true)
    share.textInput('快来给我投票')
    await share.uploadReferImg(PNG)
    expect(share.image_urls).toEqual([{ url: '/community/files/abc.png' }])
    await share.creatForums()
    expect(t.http.to('app/vote/forward')[0].body).toMatchObject({ poll_id: 3, content: '快来给我投票', image: '/community/files/abc.png' })
    expect([share.textinput, share.image_urls, share.referPopup]).toEqual(['', [], false])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '转发成功' })
  })

  // `creatForums` returns on a failed reply before it clears anything, so the user can try again
  // without retyping.
  it('keeps what was written when the forward fails', async () => {
    const { t, share } = setup()
    t.http.reply('app/vote/forward', { status: false, data: null, message: '投票不存在或已删除' })
    share.openReferPopup(true)
    share.textInput('留着')
    await share.creatForums()
    expect([share.textinput, share.referPopup]).toEqual(['留着', true])
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '投票不存在或已删除' })
  })

  it('cuts the words at the limit and tracks the keyboard only while focused', () => {
    const { share } = setup()
    share.textInput('字'.repeat(MAX_FORWARD + 5))
    expect(share.textinput).toHaveLength(MAX_FORWARD)
    share.keyboardChange(300)
    // The text area has no focus yet, so the reported height of 300 counts as 0; after
    // `focusTextarea` the same height is kept.
    expect(share.keyboardHeight).toBe(0)
    share.focusTextarea()
    share.keyboardChange(300)
    expect(share.keyboardHeight).toBe(300)
    share.blurTextarea()
    expect(share.keyboardHeight).toBe(0)
  })
})

describe('share sheet view', () => {
  // The view is attached to the body because the checks query `document`. Each case unmounts at
  // its end, so nothing it drew is counted in the next one.
  const render = (share: VoterShare) => mount(VoterShareView, { props: { share }, global: { plugins: [Vant] }, attachTo: document.body })

  it.each([
    ['with contacts', [contact(1)], 1],
    ['without contacts', [], 0],
  ])('%s draws the contacts row and its divider only when there are contacts', async (_name, users, rows) => {
    const { t, share } = setup()
    Object.assign(share, { sharePopop: true, users })
    const w = render(share)
    await t.flush()
    expect(document.querySelectorAll('.vshare__row--scroll')).toHaveLength(rows)
    expect(document.querySelectorAll('.vshare__divider')).toHaveLength(rows)
    expect(document.body.textContent).toContain('微信好友')
    expect(document.body.textContent).toContain('复制链接')
    w.unmount()
  })

  it.each([
    ['a picture', [{ url: '/p.png' }], true],
    ['no picture', [], false],
  ])('with %s the forward sheet shows it with a delete icon, else only the add tile', async (_name, image_urls, shown) => {
    // A picture takes the place of the add tile, as a forward carries at most one: `creatForums`
    // sends only the first entry of `image_urls`.
    const { t, share } = setup()
    Object.assign(share, { referPopup: true, image_urls })
    const w = render(share)
    await t.flush()
    expect(!!document.querySelector('.vrefer__pic')).toBe(shown)
    expect(!!document.querySelector('.vrefer__del')).toBe(shown)
    expect(!!document.querySelector('.vrefer__add')).toBe(!shown)
    expect(document.querySelector('textarea')?.getAttribute('placeholder')).toBe('说点什么...')
    w.unmount()
  })
})
