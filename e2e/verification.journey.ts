/*
 * Runs student verification end to end: by e-mail code, and by school card with a refusal, a
 * second filing and an approval. A third test covers binding a video channel and recovering from
 * teenage mode. The student acts in the browser, while the administrator's part goes straight to
 * the server's community interface, so the page has to be reloaded to show a decision made there.
 * Card pictures are drawn on the fly and written to the temporary folder, from where the browser
 * picks them up.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { communityPost, DEMO_CODE, loginAs, loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

/** The unverified demo students: one verifies by e-mail, the other by school card. */
const NEW_STUDENT = '13300133000'
/**
 * This account takes the card route, so the e-mail test cannot have verified it already.
 */
const SECOND_STUDENT = '13900139000'
const ADMIN_PHONE = '13600136000'
const SCHEDULE = '/pages/tabbar_clone/schedule/schedule'

/**
 * Logs the administrator in without a browser: it requests a code for the number, then trades the
 * demo code for a token. It uses the community function defined further down, which works because
 * it is only called once the tests run.
 */
async function adminToken(): Promise<string> {
  await community('auth/sms', { phone: ADMIN_PHONE })
  const login = await community('auth/login', { phone: ADMIN_PHONE, code: DEMO_CODE })
  return login.data.token
}

/** A card picture drawn for the journey; `noisy` makes it large enough to travel in several parts. */
function cardPicture(noisy = false): string {
  // The two sizes go with the two file names below, so the large and the small card can exist side
  // by side.
  const [w, h] = noisy ? [360, 300] : [320, 200]
  const png = new PNG({ width: w, height: h })
  // The seed is fixed, so the same picture is drawn on every run. The first value drawn from it is
  // 52.
  let seed = 7
  const noise = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Each pixel takes four bytes, row after row. With a width of 320, the pixel at x 2, y 1
      // starts at (320 + 2) * 4 = 1288.
      const i = (y * w + x) * 4
      // The top 40 rows form a plain coloured strip in both variants; only the area below it
      // differs.
      const band = y < 40
      png.data[i] = band ? 6 : noisy ? noise() : 240
      png.data[i + 1] = band ? 193 : noisy ? noise() : (x * 7 + y * 3) % 255
      png.data[i + 2] = band ? 174 : noisy ? noise() : 230
      // Full opacity is needed because a new picture starts with zeroed bytes, which would leave
      // it transparent.
      png.data[i + 3] = 255
    }
  // The process number keeps runs on the same machine from overwriting each other's files. A
  // second call for the same size in one run replaces the first file.
  const path = join(tmpdir(), `card-${process.pid}-${noisy ? 'large' : 'small'}.png`)
  writeFileSync(path, PNG.sync.write(png))
  return path
}

/**
 * Picks a school through the picker and returns once the field holds its name, so the caller can
 * go on with the form. The name is used as a pattern: it matches a button with further text around
 * it, but special characters in it would act as pattern syntax.
 */
async function chooseSchool(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('请选择学校').filter({ visible: true }).click()
  await expect.poll(visible(page, '选择学校')).toBe(true)
  await page
    .getByRole('button', { name: new RegExp(name) })
    .filter({ visible: true })
    .first()
    .click()
  await expect.poll(() => page.getByPlaceholder('请选择学校').filter({ visible: true }).inputValue()).toBe(name)
}

/**
 * The server address is read on each call, not when the module loads.
 */
const community = (path: string, body: Record<string, unknown>) => communityPost(journey.server.url, path, body)

describe('student verification', () => {
  it('an unverified student goes from the timetable to verification by e-mail, and the timetable then offers the import', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAs(page, journey.server.url, NEW_STUDENT, SCHEDULE)
    await expect.poll(visible(page, '完成学生认证后即可使用课表')).toBe(true)
    await page.getByRole('button', { name: '去认证' }).filter({ visible: true }).click()
    await page.waitForURL(/pagesA\/attestation\/attestation/)
    await expect.poll(visible(page, '尚未认证')).toBe(true)
    await shot(page, 'verification-hub')

    await page.getByText('邮箱认证', { exact: true }).click()
    await page.waitForURL(/pagesA\/attestation\/byemail/)
    await page.getByPlaceholder('请选择学校').filter({ visible: true }).click()
    // The picker lists the school's mail domain, which is the rule the address is checked against
    // below.
    await expect.poll(visible(page, '@tsu.edu.cn')).toBe(true)
    await shot(page, 'verification-school-picker')
    await page
      .getByRole('button', { name: /天枢大学/ })
      .filter({ visible: true })
      .first()
      .click()

    // An address of another domain is refused, and what was typed stays.
    const email = page.getByPlaceholder('请输入学校邮箱')
    await email.fill('zhou@qq.com')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(visible(page, '请使用天枢大学的邮箱（@stu.tsu.edu.cn、@tsu.edu.cn）')).toBe(true)
    // The refused address must still be in the field, so the student can correct it instead of
    // typing it again.
    await expect(email.inputValue()).resolves.toBe('zhou@qq.com')
    await email.fill('zhou@stu.tsu.edu.cn')
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The countdown is the sign that the code was sent; the refused address above gave an error
    // message instead.
    await expect.poll(visible(page, /^\d+s后重新获取$/)).toBe(true)
    await page.getByPlaceholder('请输入6位验证码').fill('000000')
    await page.getByRole('button', { name: '下一步' }).click()
    // One wrong entry leaves four tries and does not void the code, so the right one is accepted
    // next without a new request.
    await expect.poll(visible(page, '验证码错误，还可尝试4次')).toBe(true)
    await shot(page, 'verification-email-wrong-code')
    await page.getByPlaceholder('请输入6位验证码').fill(DEMO_CODE)
    await page.getByRole('button', { name: '下一步' }).click()

    await page.waitForURL(/pagesA\/attestation\/attestation/)
    await expect.poll(visible(page, '认证学校：天枢大学')).toBe(true)
    await shot(page, 'verification-hub-verified')
    await page.getByRole('button', { name: '完成' }).click()

    await page.waitForURL(/pages\/tabbar_clone\/schedule\/schedule/)
    // Nothing has been reloaded since the prompt was shown, so the timetable has to pick up the
    // new status by itself on return.
    await expect.poll(visible(page, '完成学生认证后即可使用课表')).toBe(false)
    await page.getByRole('button', { name: '课表设置' }).filter({ visible: true }).click()
    await page.getByText('导入本科生课表').click()
    await expect.poll(visible(page, '登录并导入')).toBe(true)
    await expect.poll(visible(page, '天枢大学')).toBe(true)
    await shot(page, 'verification-timetable-import')
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('a student files the school card, sees the refusal with its reason, files again and is approved', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAs(page, journey.server.url, SECOND_STUDENT, '/pagesA/attestation/attestation')
    await expect.poll(visible(page, '尚未认证')).toBe(true)
    await page.getByText('学生证认证', { exact: true }).click()
    await page.waitForURL(/pagesA\/attestation\/byschoolcard/)

    // Nothing is sent while the form is incomplete, and what was typed stays.
    await page.getByPlaceholder('请输入真实姓名').fill('林小满')
    await page.getByRole('button', { name: '提交审核' }).click()
    // Only the name is filled in, so the form has to stop at the next missing field, the student
    // number.
    await expect.poll(visible(page, '请输入学号')).toBe(true)
    await page.getByPlaceholder('请输入学号').fill('20230101')
    await chooseSchool(page, '天枢大学')
    // Each part of the picture takes a moment on this connection, so the progress shows.
    await page.route('**/community/verification/card/upload', async (route) => {
      await new Promise((done) => setTimeout(done, 250))
      await route.continue()
    })
    // The large picture is used so that the upload takes several parts, each delayed by the route
    // above.
    await page.locator('.van-uploader__input').last().setInputFiles(cardPicture(true))
    await expect.poll(() => page.locator('.van-progress').count()).toBe(1)
    // The pattern accepts 1% to 99% and neither 0% nor 100%, so the bar has to be caught partway.
    // A picture sent in a single part might never show such a value.
    await expect.poll(visible(page, /上传中 [1-9]\d?%/)).toBe(true)
    await shot(page, 'verification-card-uploading')
    // The form is submitted only after the bar is gone. The longer timeout allows for the delay
    // added to each part.
    await expect.poll(() => page.locator('.van-progress').count(), { timeout: 20_000 }).toBe(0)
    // The delay is lifted here because a second card is uploaded later in this test.
    await page.unroute('**/community/verification/card/upload')
    await shot(page, 'verification-card-form')
    // the picture's delete corner, drawn 14 px wide, takes a tap 44 px down and across from the corner
    const reach = await page.evaluate(() => {
      // Two points are probed from the top right corner: 42 px down along the right edge and 42 px
      // across along the top, each 2 px inside the 44 px reach. A hit on a child of the corner
      // counts too, and a point outside the viewport gives false.
      const corner = document.querySelector('.van-uploader__preview-delete')!
      const box = corner.getBoundingClientRect()
      const hits = (x: number, y: number) => corner.contains(document.elementFromPoint(x, y))
      return [hits(box.right - 2, box.top + 42), hits(box.right - 42, box.top + 2)]
    })
    expect(reach).toEqual([true, true])
    await page.getByRole('button', { name: '提交审核' }).click()
    await page.waitForURL(/pagesA\/attestation\/attestation/)
    await expect.poll(visible(page, '审核中')).toBe(true)
    await shot(page, 'verification-hub-pending')

    const admin = await adminToken()
    const pending = await community('admin/verifications', { token: admin })
    // The filing is found by name, because the list can hold other students' filings as well.
    const filed = pending.data.list.find((r: { real_name: string }) => r.real_name === '林小满')
    expect(filed).toMatchObject({ student_no: '20230101', school_name: '天枢大学' })
    // The picture is fetched with the administrator's token, which shows that the uploaded parts
    // came together as a PNG the reviewer can open.
    const picture = await community('verification/card/picture', { token: admin, id: filed.id })
    expect(picture.data.file).toMatch(/^data:image\/png;base64,/)
    // a reason with a link in it stays inside the card
    const reason = `照片模糊，请重新拍摄，示例见 https://help.example/${'a'.repeat(40)}`
    expect((await community('admin/verifications/review', { token: admin, id: filed.id, approve: false, reason })).status).toBe(true)

    // The refusal was given outside the page, so a reload fetches it.
    await page.reload()
    await expect.poll(visible(page, '认证未通过')).toBe(true)
    await expect.poll(visible(page, /原因：照片模糊，请重新拍摄/)).toBe(true)
    // The text's right edge is extended by the part that spills out of its box. With an edge at
    // 340, a scroll width of 500 and a client width of 300, the result is 540, beyond a card
    // ending at 360. When the long link wraps, the two widths are equal and the result stays at
    // 340.
    const card = await page.locator('.hub__card').evaluate((el) => {
      const text = el.querySelector('.hub__text')!
      return { right: el.getBoundingClientRect().right, text: text.getBoundingClientRect().right + text.scrollWidth - text.clientWidth }
    })
    expect(card.text).toBeLessThanOrEqual(card.right)
    await shot(page, 'verification-hub-refused')

    await page.getByText('学生证认证', { exact: true }).click()
    await page.waitForURL(/pagesA\/attestation\/byschoolcard/)
    await page.getByPlaceholder('请输入真实姓名').fill('林小满')
    await page.getByPlaceholder('请输入学号').fill('20230101')
    await chooseSchool(page, '天枢大学')
    await page.locator('.van-uploader__input').last().setInputFiles(cardPicture())
    // The preview has to appear first. Without this wait, the check for no progress bar could pass
    // before the upload had begun.
    await expect.poll(() => page.locator('.van-uploader__preview').count()).toBe(1)
    await expect.poll(() => page.locator('.van-progress').count(), { timeout: 10_000 }).toBe(0)
    await page.getByRole('button', { name: '提交审核' }).click()
    await page.waitForURL(/pagesA\/attestation\/attestation/)
    await expect.poll(visible(page, '审核中')).toBe(true)

    // The list is asked for again, so the approval goes to the filing that is pending now and does
    // not reuse the id that was refused.
    const again = (await community('admin/verifications', { token: admin })).data.list.find((r: { real_name: string }) => r.real_name === '林小满')
    expect((await community('admin/verifications/review', { token: admin, id: again.id, approve: true })).status).toBe(true)
    await page.reload()
    await expect.poll(visible(page, '认证学校：天枢大学')).toBe(true)
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })

  it('the video-channel binding and the teenage-mode recovery', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    await loginAsDemo(page, journey.server.url)
    await page.goto(`${journey.server.url}pagesA/mine/editmine/sphbind`)
    await expect.poll(visible(page, '绑定视频号')).toBe(true)
    await page.getByRole('button', { name: '如何获取视频号ID，点击获取!' }).click()
    // A decoded image has a natural width above zero, so a broken help picture fails even though
    // its element exists.
    await expect
      .poll(() =>
        page
          .locator('.van-image-preview img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await shot(page, 'sphbind-help')
    // Opening the address again gives a fresh screen without the preview lying over the form.
    await page.goto(`${journey.server.url}pagesA/mine/editmine/sphbind`)
    await expect.poll(visible(page, '绑定视频号')).toBe(true)
    const input = page.getByPlaceholder('输入你的视频号ID')
    await input.fill('sphAbCdEfGh1234567')
    // Of the 18 characters typed, the field keeps the first 16.
    await expect(input.inputValue()).resolves.toBe('sphAbCdEfGh12345')
    // With 15 characters the field accepts the text, so the length has to be caught on submitting.
    await input.fill('sphAbCdEfGh1234')
    await page.getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(visible(page, '请输入正确的视频号id，长度为16位')).toBe(true)
    await shot(page, 'sphbind-unbound')
    await input.fill('sphAbCdEfGh12345')
    await page.getByRole('button', { name: '立即绑定' }).click()
    await page.waitForURL(/pages\/user\/user/)
    await expect.poll(visible(page, '视频号')).toBe(true)
    await shot(page, 'sphbind-home-entry')

    await page.goto(`${journey.server.url}pagesA/mine/editmine/sphbind`)
    // Once bound, the field is locked, and unbinding is the way to change the ID.
    await expect.poll(() => page.getByPlaceholder('输入你的视频号ID').isDisabled()).toBe(true)
    await shot(page, 'sphbind-bound')
    await page.getByRole('button', { name: '解除绑定' }).click()
    await expect.poll(visible(page, '解绑后需重新输入')).toBe(true)
    // The confirm button may carry either of two labels. Taking the first visible match keeps the
    // click from failing when both are found.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .filter({ visible: true })
      .first()
      .click()
    await expect.poll(visible(page, '立即绑定')).toBe(true)

    // The test does not switch teenage mode off again, so steps added after this point run with it
    // on.
    await page.goto(`${journey.server.url}pagesA/mine/teenage/teenage`)
    await page.getByPlaceholder('请设置4位数字密码').fill('1357')
    await page.getByPlaceholder('请再次输入密码').fill('1357')
    await page.getByRole('button', { name: '开启青少年模式' }).click()
    await expect.poll(visible(page, '忘记密码')).toBe(true)
    await shot(page, 'teenage-on-forget-link')
    await page.getByRole('button', { name: '忘记密码' }).click()
    await page.waitForURL(/pagesA\/mine\/teenage\/forget/)
    await expect.poll(visible(page, '请选择找回方式')).toBe(true)
    await shot(page, 'teenage-forget')
    await page.getByText('人工客服', { exact: true }).click()
    await page.waitForURL(/pagesA\/mine\/teenage\/service/)
    await page.getByPlaceholder(/选填/).fill('我是本人，忘记了开启时设置的密码')
    await page.getByRole('button', { name: '提交申请' }).click()
    await expect.poll(visible(page, /已提交，客服将通过 13800138000 与你联系/)).toBe(true)
    await shot(page, 'teenage-service')
    // Messages that mention 404 are left out; any other collected error fails the test.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await context.close()
  })
})
