/*
 * Runs the address book and the parcel details form against a real server in two independent
 * tests, each with its own phone and login. The first adds senders and a recipient, moves the
 * default and then fills in the parcel details; its steps build on each other, since the default
 * can only move once two senders exist. The second reloads a half-filled form and taps save twice.
 * `confirmPicker` and `submitForm` keep the pickers' buttons apart from the form's own, which a
 * plain search by text would mix up.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAsDemo, openPhone, shot, takesAFinger, useJourney, visible } from './helpers'

const journey = useJourney()

/** The confirm button of the picker popup that is open now. */
async function confirmPicker(page: Page) {
  // Closed popups can stay in the document, so `:visible` narrows the search to the open one.
  const toolbar = page.locator('.van-popup:visible .van-picker__confirm')
  await toolbar.waitFor()
  // A short rest lets the popup finish opening, so the click does not land on a moving button.
  await page.waitForTimeout(300)
  await toolbar.click()
  // Returning only when no popup is visible lets callers press the next form button at once,
  // without a closing picker catching the tap.
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
}

/** The form's own "确定", not the one of a picker left in the page. */
async function submitForm(page: Page) {
  // `last` goes by document order, so this relies on the form's button coming after those of the
  // pickers.
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).last().click()
}

describe('address book', () => {
  it('a student adds a sender and a recognised recipient, sets the default and fills the parcel details', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)

    await page.goto(`${journey.server.url}pages/delivery/address_kd/list`)
    await expect.poll(visible(page, '新增寄件地址')).toBe(true)
    await shot(page, 'address-list-empty')

    // Sender: the bound school fills the region text; campus and building are chosen.
    await page.getByText('新增寄件地址').click()
    await expect.poll(visible(page, '温馨提示')).toBe(true)
    await expect.poll(visible(page, '江苏省-南京市-栖霞区')).toBe(true)
    await page.getByPlaceholder('请输入姓名').fill('李四')
    await page.getByPlaceholder('请输入电话').fill('13800000001')
    // Nothing is chosen by hand: confirming accepts the row the picker opens on, which the
    // following checks expect to be this campus and then building 1. The campus is settled before
    // the building picker is opened.
    await page.getByRole('button', { name: '请选择园区' }).click()
    await confirmPicker(page)
    await expect.poll(visible(page, '仙林校区')).toBe(true)
    await page.getByRole('button', { name: '请选择楼栋' }).click()
    await confirmPicker(page)
    await expect.poll(visible(page, '1号宿舍楼')).toBe(true)
    await page.getByPlaceholder('请输入备注信息').fill('宿舍楼下')
    await shot(page, 'address-form-sender')
    await submitForm(page)
    // The list joins school, campus and building into one text, so this match covers all three
    // parts of the saved address.
    await expect.poll(visible(page, '天枢大学仙林校区1号宿舍楼')).toBe(true)
    await expect.poll(visible(page, '新增寄件地址')).toBe(true)

    // Recipient: pasted text recognised on the journey.server.
    await page.getByRole('tab', { name: '收件地址' }).click()
    await expect.poll(visible(page, '新增收件地址')).toBe(true)
    await page.getByText('新增收件地址').click()
    await page.getByPlaceholder('粘贴或者输入完整地址，点击识别将自动为您填入地址').fill('张三 13812345678 浙江省杭州市西湖区文三路90号')
    expect(await takesAFinger(page, '.addr-form__pill')).toBe(true)
    await page.getByRole('button', { name: '识别' }).click()
    // Only the name is polled, as recognition takes a trip to the server. Phone and street are
    // then read once, so they must be filled together with the name. The street field gets just
    // "文三路90号"; province, city and district go to the region text.
    await expect.poll(() => page.getByPlaceholder('请输入姓名').inputValue()).toBe('张三')
    expect(await page.getByPlaceholder('请输入电话').inputValue()).toBe('13812345678')
    expect(await page.getByPlaceholder('请输入详细地址，30字以内').inputValue()).toBe('文三路90号')
    await expect.poll(visible(page, '浙江省-杭州市-西湖区')).toBe(true)
    await shot(page, 'address-form-recipient')
    await submitForm(page)
    await expect.poll(visible(page, /浙江省-杭州市-西湖区\s+文三路90号/)).toBe(true)
    await expect.poll(visible(page, '13812345678')).toBe(true)
    await shot(page, 'address-list-recipients')
    // 编辑 and 删除 sit side by side: each takes a finger's height
    expect(await takesAFinger(page, '.addr-book__op', ['v'])).toBe(true)

    // Back on the sender list: a second sender, then the default moves to it.
    await page.getByRole('tab', { name: '寄件地址' }).click()
    await expect.poll(visible(page, '天枢大学仙林校区1号宿舍楼')).toBe(true)
    await page.getByText('新增寄件地址').click()
    await page.getByPlaceholder('请输入姓名').fill('王五')
    await page.getByPlaceholder('请输入电话').fill('0571888812')
    await page.getByRole('button', { name: '请选择园区' }).click()
    await confirmPicker(page)
    await page.getByRole('button', { name: '请选择楼栋' }).click()
    await confirmPicker(page)
    await submitForm(page)
    // Waiting for the second card first keeps the order checks below from reading a list that is
    // still loading.
    await expect.poll(() => page.locator('.addr-book__card').count()).toBe(2)
    const cards = page.locator('.addr-book__card')
    // The first sender became the default when it was saved; the default sorts first.
    await expect.poll(() => cards.nth(0).locator('img[src$="xuanzhong12.png"]').count()).toBe(1)
    // The two pictures tell the cards apart: xuanzhong12.png marks the default and xuanzhong13.png
    // the other one.
    await expect.poll(() => cards.nth(1).locator('img[src$="xuanzhong13.png"]').count()).toBe(1)
    await cards.nth(1).getByRole('button', { name: '默认寄件地址' }).click()
    await expect.poll(visible(page, '设置成功')).toBe(true)
    // The new default moves to the top, so the card at position 1 is now found at position 0. The
    // count below then shows that the old default lost its mark: exactly one card may carry it.
    await expect.poll(() => cards.nth(0).getByText('王五').count()).toBe(1)
    await expect.poll(() => cards.nth(0).locator('img[src$="xuanzhong12.png"]').count()).toBe(1)
    expect(await page.locator('img[src$="xuanzhong12.png"]').count()).toBe(1)
    await shot(page, 'address-list-senders')

    // Parcel details.
    await page.goto(`${journey.server.url}pages/delivery/goodstype`)
    await expect.poll(visible(page, '物品类型')).toBe(true)
    await page.getByRole('button', { name: '数码电器' }).click()
    await page.getByRole('button', { name: '增加重量' }).click()
    await page.getByLabel('长').fill('30')
    await page.getByLabel('宽').fill('20.5')
    await page.getByLabel('高').fill('10')
    // This sentence is 21 characters long, one over the limit, so the field must cut it to 20.
    await page.getByPlaceholder('给快递小哥捎句话（不超过20字）').fill('易碎物品，请轻拿轻放，谢谢快递小哥的帮忙呀')
    expect((await page.getByPlaceholder('给快递小哥捎句话（不超过20字）').inputValue()).length).toBe(20)
    await expect.poll(visible(page, /实际以快递员称重为准/)).toBe(true)
    await shot(page, 'goodstype')
    await page.getByRole('button', { name: '确定' }).click()
    // Each value is stored as JSON and a missing key reads as an empty text. One tap on the plus
    // button gives weight 2, the typed width 20.5 is kept as 20, and baoinfo joins type and weight
    // into "数码电器,2KG". Numbers must come back as numbers, because `toEqual` does not accept "2"
    // for 2.
    await expect
      .poll(() => page.evaluate(() => ['typename', 'weight', 'long', 'wide', 'high', 'baoinfo'].map((k) => JSON.parse(localStorage.getItem(k) ?? '""'))))
      .toEqual(['数码电器', 2, 30, 20, 10, '数码电器,2KG'])

    // Messages that mention 404 are tolerated here; any other error fails the test.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('a reload of the address form keeps what was typed and the list below it, and one save makes one address', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pages/delivery/address_kd/list`)
    await page.getByRole('tab', { name: '收件地址' }).click()
    await page.getByText('新增收件地址').click()
    await page.getByPlaceholder('请输入姓名').fill('赵六')
    await page.getByPlaceholder('请输入电话').fill('13900000006')
    await page.getByPlaceholder('请输入详细地址，30字以内').fill('中山路6号')

    await page.reload()
    await expect.poll(() => page.getByPlaceholder('请输入姓名').inputValue()).toBe('赵六')
    expect(await page.getByPlaceholder('请输入电话').inputValue()).toBe('13900000006')
    expect(await page.getByPlaceholder('请输入详细地址，30字以内').inputValue()).toBe('中山路6号')
    await shot(page, 'address-form-reloaded')

    // Two quick taps: one address, and the list below the form is shown again.
    const submit = page.getByRole('button', { name: '确定' }).filter({ visible: true }).last()
    await submit.click()
    // After the first tap the button may already be gone, so this click gets one second and its
    // failure is swallowed. Whether it landed does not matter; the count of stored addresses below
    // decides.
    await submit.click({ timeout: 1000 }).catch(() => undefined)
    await expect.poll(() => page.url()).toMatch(/address_kd\/list/)
    await page.getByRole('tab', { name: '收件地址' }).click()
    await expect.poll(visible(page, '中山路6号')).toBe(true)
    // The server is asked directly, from inside the page where the login values are stored,
    // because a list on the screen could be out of date. Both values are kept as JSON, hence the
    // parsing before they are sent.
    const stored = await page.evaluate(async () => {
      const ticket = JSON.parse(localStorage.getItem('ticket') ?? '""')
      const openid = JSON.parse(localStorage.getItem('openid') ?? '""')
      const res = await fetch('/v20/public/index.php/common/common.KdAddress/getList', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ticket, openid, type: 1 }),
      })
      return JSON.stringify(await res.json())
    })
    // Splitting at the name gives one piece more than there are occurrences: one address gives 2 -
    // 1 = 1, a double save would give 3 - 1 = 2 and fail.
    expect(stored.split('赵六').length - 1).toBe(1)
    // what was typed is gone from the tab's session once saved
    expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toContain('赵六')

    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
