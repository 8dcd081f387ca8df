/* eslint-disable @typescript-eslint/no-explicit-any -- tests read answer bodies member by member */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MARKET_CENTRE } from '../../db/seed/market'
import { SECOND_PHONE } from '../../db/seed/users'
import { distanceMeters, imageSize } from '../../domain/market'
import { startServer, type TestServer } from '../../test/harness'

let server: TestServer
// A fresh server per test keeps items published, sold or removed in one test out of the lists of
// the next.
beforeEach(async () => (server = await startServer()))
afterEach(() => server.close())

/** A 3×2 PNG header: enough for the size to be read. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000030000000208060000000000', 'hex')
/**
 * Uploads are sent as a data URL, the picture's bytes in base64 behind its type.
 */
const png = () => `data:image/png;base64,${PNG.toString('base64')}`

const list = async (body: Record<string, unknown> = {}) => (await server.post('/community/used/list', body)).body
/**
 * The outer `data` belongs to the reply, the inner one is the page's rows. Titles keep the order
 * of the answer, so comparing them checks sorting as well.
 */
const titles = (answer: any) => answer.data.data.map((i: any) => i.title)

/**
 * The upload belongs to the user of the token. The returned address is what `used/issue` accepts
 * as a picture, and only from that same user.
 */
async function uploadPicture(token: string): Promise<string> {
  const { body } = await server.post('/community/files/uploads', { token, file: png(), type: 4 })
  return body.data.url
}

/**
 * Publishes a valid item in which a test replaces single fields. `over` is spread last so that it
 * wins, even over the token: an undefined token is dropped from the JSON body. The upload before
 * it still uses the real token, so a case without login fails at publishing and not at uploading.
 */
async function issue(token: string, over: Record<string, unknown> = {}) {
  const picture = await uploadPicture(token)
  return (
    await server.post('/community/used/issue', {
      token,
      title: '二手吉他',
      description: '送琴包',
      price: '199.5',
      classify_id: 4,
      contact: '微信 abc',
      pictures: [picture],
      ...over,
    })
  ).body
}

describe('market list', () => {
  it('lists the newest items on sale at the viewer school, ten a page', async () => {
    const { token } = await server.communityLogin()
    const first = await list({ token })
    expect(first.status).toBe(true)
    // Eleven items at ten a page leave one for the second page, which then reports no more.
    expect(first.data).toMatchObject({ page: 1, total: 11, has_more: true })
    expect(first.data.data).toHaveLength(10)
    expect(first.data.data[0]).toMatchObject({
      title: '考研数学复习全书 附真题',
      price: '15.00',
      original_price: '59.80',
      cover: '/static/used/book-math.png',
      cover_width: 300,
      cover_height: 400,
      status: 1,
      user: { user_name: '陈学长' },
    })
    const times = first.data.data.map((i: any) => i.created_at)
    // Sorts a copy, because `sort` changes its array in place and would otherwise make the
    // comparison pass whatever the order.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const second = await list({ token, page: 2 })
    expect(second.data).toMatchObject({ page: 2, has_more: false })
    expect(titles(second)).toEqual(['大学物理教材 第七版'])
    // This item belongs to school 2 and must be missing from both pages, not just the first.
    expect([...titles(first), ...titles(second)]).not.toContain('云麓学院教材一套')
  })

  it('answers a visitor by the school asked for', async () => {
    // Without a token there is no viewer school to fall back on, so the school in the body
    // decides.
    expect(titles(await list({ school_id: 2 }))).toEqual(['云麓学院教材一套'])
  })

  it('lists sold items by the time they were sold', async () => {
    const { token } = await server.communityLogin()
    const sold = await list({ token, channel: 2 })
    expect(titles(sold)).toEqual(['羽毛球拍一对', '英语四六级真题', '24 寸显示器'])
    expect(sold.data.data.every((i: any) => i.status === 2)).toBe(true)
  })

  it('lists a category on sale only, whatever the channel says', async () => {
    const { token } = await server.communityLogin()
    // Channel 2 alone would list sold items; the category takes precedence and brings back items
    // on sale.
    expect(titles(await list({ token, channel: 2, classify_id: 4 }))).toEqual(['山地自行车 通勤代步', '7号篮球 室内外通用'])
  })

  it('lists nearby items nearest first with their distance, leaving out items without a place', async () => {
    const { token } = await server.communityLogin()
    const near = await list({ token, channel: 1, latitude: MARKET_CENTRE.lat, longitude: MARKET_CENTRE.lng })
    const items = near.data.data
    expect(items[0].title).toBe('考研数学复习全书 附真题')
    // The range leaves room for the exact metres but still catches a result in kilometres or
    // degrees.
    expect(items[0].distance).toBeGreaterThan(100)
    expect(items[0].distance).toBeLessThan(200)
    const distances = items.map((i: any) => i.distance)
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(titles(near)).not.toContain('迷你电饭煲 1.6L')
    // One fewer than the 11 of the newest list, since an item without coordinates has no distance
    // to sort by.
    expect(near.data.total).toBe(10)
  })

  it('refuses the nearby channel without a position', async () => {
    const { token } = await server.communityLogin()
    expect(await list({ token, channel: 1 })).toMatchObject({ status: false, message: '需要你的位置才能查看附近的闲置' })
  })

  it('searches titles and descriptions literally', async () => {
    const { token } = await server.communityLogin()
    // The sold 英语四六级真题 also has the keyword in its title but does not appear, so this search
    // covers items on sale.
    expect(titles(await list({ token, keyword: '真题' }))).toEqual(['考研数学复习全书 附真题'])
    // The word stands in the description of the book, not in its title.
    expect(titles(await list({ token, keyword: '荧光笔' }))).toEqual(['考研数学复习全书 附真题'])
    // As an SQL wildcard the sign would match every title; taken literally it matches none.
    expect((await list({ token, keyword: '%' })).data.total).toBe(0)
  })

  it("lists one user's items, on sale before sold", async () => {
    const { token, user } = await server.communityLogin()
    // The last title is the user's sold item, which is listed here although no channel was given.
    expect(titles(await list({ token, user_id: user.id }))).toEqual(['降噪蓝牙耳机', '收纳箱三个一起出', '英语四六级真题'])
  })

  // Values lie just outside their ranges: 31 characters against 30, latitude 91 against 90, page 0
  // against 1. No token is sent, so the refusals do not depend on a login.
  it.each([
    ['an unknown channel', { channel: 5 }, '频道不正确'],
    ['a page out of range', { page: 0 }, '页码不正确'],
    ['a long search', { keyword: '书'.repeat(31) }, '搜索内容不能超过30个字'],
    ['a bad position', { channel: 1, latitude: 91, longitude: 0 }, '位置信息不正确'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await list(body)).toMatchObject({ status: false, message })
  })

  it('answers the categories in order', async () => {
    const { body } = await server.post('/community/used/classify', {})
    expect(body.data.map((c: any) => c.name)).toEqual(['数码', '书籍', '生活用品', '运动户外', '服饰鞋包'])
  })
})

describe('item details', () => {
  it('shows every picture, counts a view by others and reveals the contact only to a logged-in user', async () => {
    // The detail route is first read without a token, to compare a visitor with a member on the
    // same item.
    const { data } = await list({ school_id: 1 })
    const id = data.data[0].id
    const visitor = (await server.post('/community/used/detail', { id })).body.data
    expect(visitor).toMatchObject({
      contact: '',
      is_mine: false,
      classify_name: '书籍',
      school_name: '天枢大学',
      description: expect.stringContaining('荧光笔'),
    })
    expect(visitor.pictures.map((p: any) => p.url)).toEqual(['/static/used/book-math.png', '/static/used/book-cet.png'])
    const { token } = await server.communityLogin()
    const member = (await server.post('/community/used/detail', { token, id })).body.data
    expect(member.contact).toBe('微信：tessaly_demo')
    // The visitor's answer already includes the visitor's own view, so the member's adds exactly
    // one. It counts because the member is not the seller.
    expect(member.views).toBe(visitor.views + 1)
  })

  it('refuses an unknown item', async () => {
    expect((await server.post('/community/used/detail', { id: 9999 })).body).toMatchObject({ status: false, message: '该闲置不存在或已下架' })
  })
})

describe('publishing and managing items', () => {
  it('publishes an item with its pictures at the seller school, newest first', async () => {
    const { token, user } = await server.communityLogin()
    // The place name is stored only together with a position, so both coordinates are sent along.
    const answer = await issue(token, { latitude: MARKET_CENTRE.lat, longitude: MARKET_CENTRE.lng, location_name: '仙林校区' })
    expect(answer.status).toBe(true)
    const detail = (await server.post('/community/used/detail', { token, id: answer.data.id })).body.data
    // The price 199.5 comes back with two decimals, and an original price left out comes back
    // empty. The cover size of 3 by 2 is read from the uploaded bytes, not sent by the client.
    expect(detail).toMatchObject({
      title: '二手吉他',
      price: '199.50',
      original_price: '',
      is_mine: true,
      school_name: '天枢大学',
      location_name: '仙林校区',
      user: { id: user.id },
      cover_width: 3,
      cover_height: 2,
    })
    expect(titles(await list({ token }))[0]).toBe('二手吉他')
    const near = await list({ token, channel: 1, latitude: MARKET_CENTRE.lat, longitude: MARKET_CENTRE.lng })
    // The item lies at the very point searched from, so its distance is 0 and it comes first.
    expect(near.data.data[0]).toMatchObject({ title: '二手吉他', distance: 0 })
  })

  // Each case spoils one field of an otherwise valid item, so the message can be tied to that
  // field. The title of two blanks is empty after trimming, and 100000 yuan is one fen above the
  // highest price.
  it.each([
    ['no login', { token: undefined }, '请先登录'],
    ['an empty title', { title: '  ' }, '请填写标题'],
    ['a zero price', { price: '0' }, '请输入正确的价格'],
    ['a price with three decimals', { price: '1.234' }, '请输入正确的价格'],
    ['a price too high', { price: '100000' }, '价格不能超过99999.99元'],
    ['an unknown category', { classify_id: 99 }, '请选择分类'],
    ['no contact', { contact: '' }, '请填写联系方式'],
    ['no picture', { pictures: [] }, '请至少上传一张图片'],
    ['a picture from elsewhere', { pictures: ['https://evil.example/x.png'] }, '图片不存在，请重新上传'],
  ])('refuses %s', async (_name, over, message) => {
    const { token } = await server.communityLogin()
    expect(await issue(token, over)).toMatchObject({ status: false, message })
  })

  it("refuses another user's upload as a picture", async () => {
    const other = await server.communityLogin(SECOND_PHONE)
    const foreign = await uploadPicture(other.token)
    const { token } = await server.communityLogin()
    // The address is well formed and the file exists; the owner alone is wrong. The answer is the
    // same as for a picture that does not exist.
    expect(await issue(token, { pictures: [foreign] })).toMatchObject({ status: false, message: '图片不存在，请重新上传' })
  })

  it('lets the seller mark an item sold once and take it down, and nobody else', async () => {
    const { token } = await server.communityLogin()
    const { id } = (await issue(token)).data
    const other = await server.communityLogin(SECOND_PHONE)
    // Another user's attempts come first, while the item is still on sale, so the refusals are due
    // to ownership and not to its status.
    expect((await server.post('/community/used/sold', { token: other.token, id })).body).toMatchObject({ status: false, message: '该闲置不存在或不属于你' })
    expect((await server.post('/community/used/remove', { token: other.token, id })).body).toMatchObject({ status: false, message: '该闲置不存在或不属于你' })

    const sold = (await server.post('/community/used/sold', { token, id })).body
    // The time can be compared exactly because the server runs on the test's clock.
    expect(sold.data).toMatchObject({ status: 2, sold_at: server.clock.now() })
    expect(titles(await list({ token, channel: 2 }))[0]).toBe('二手吉他')
    // Marking it again is refused, which keeps the first sale time that orders the sold channel.
    expect((await server.post('/community/used/sold', { token, id })).body.message).toBe('该闲置已经标记为已成交')

    // A sold item can still be taken down, and it then leaves the sold channel and the detail page
    // too.
    expect((await server.post('/community/used/remove', { token, id })).body.status).toBe(true)
    expect(titles(await list({ token, channel: 2 }))).not.toContain('二手吉他')
    expect((await server.post('/community/used/detail', { token, id })).body.message).toBe('该闲置不存在或已下架')
  })
})

describe('market home configuration', () => {
  it('answers the header and banners in the operator page configuration', async () => {
    const { body } = await server.raw({ method: 'GET', url: '/community/app/config' })
    // `toMatchObject` ignores further members of these objects, but the banner array must have
    // exactly two entries.
    expect(body.data.config2.page.used_index).toMatchObject({
      header: { left: { icon: 'question-o', type: 6 }, right: { img: '/static/used/my-items.png', target_id: '/pages/user/used/used' } },
      banner: [{ poster: '/static/used/banner-graduation.png', slideshow_type: 6 }, { target_id: '/pagesU/used-mall/issue/index' }],
    })
  })
})

describe('market rules', () => {
  // On a sphere of radius 6,371 km one degree is 6,371,000 × π / 180 ≈ 111,194.9 m, which rounds
  // to 111,195.
  it.each([
    ['one degree of latitude', { lat: 32, lng: 118 }, { lat: 33, lng: 118 }, 111_195],
    ['the same place', { lat: 32, lng: 118 }, { lat: 32, lng: 118 }, 0],
  ])('measures %s', (_name, a, b, metres) => {
    expect(distanceMeters(a, b)).toBe(metres)
  })

  // Bytes that are no known picture give null instead of throwing; publishing then stores the size
  // as 0 by 0.
  it.each([
    ['png', PNG, { width: 3, height: 2 }],
    ['gif', Buffer.from('474946383961050007000000', 'hex'), { width: 5, height: 7 }],
    ['jpeg', Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0001108000900040301220002110103110100', 'hex'), { width: 4, height: 9 }],
    ['not a picture', Buffer.from('hello world, not a picture'), null],
  ])('reads the size of a %s picture', (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size)
  })
})
