/*
 * Drives a browser against a running server: a poll is made through the API, then a player signs
 * up on screen with a picture and a video. The test steps into the upload's own requests to freeze
 * it midway and read the progress. The address the form shows for the stored video is then carried
 * to the player's screen, where the same one must appear.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginAsDemo, openPhone, shot, useJourney, visible } from './helpers'

const journey = useJourney()

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** An MP4-marked file of 1.2 MB: three parts of the upload. */
function mp4(): Buffer {
  const bytes = Buffer.alloc(1_200_000, 7)
  // latin1 writes one byte per character, so 'ftypisom' starts at offset 4, after the four length
  // bytes; the rest stays filler.
  bytes.write('\u0000\u0000\u0000\u0018ftypisom', 0, 'latin1')
  return bytes
}

async function api(page: Page, base: string, path: string, body: object) {
  // The request below leaves from Node, not from the page, so the login token has to be read out
  // of the page's storage first. It is stored as JSON, hence the parse.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  const reply = await fetch(`${base}community/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...body }),
  })
  return (await reply.json()).data
}

describe('a player with a video', () => {
  it('signs up with a picture and a video uploaded in parts with its progress, and the player screen plays it', async () => {
    const { page, errors, context } = await openPhone(journey.browser, journey.server.url)
    const base = journey.server.url
    await loginAsDemo(page, base)
    const poll = await api(page, base, 'app/vote/save', {
      title: '校园歌手',
      template_id: 2,
      start_time: '2026-12-20 12:00',
      end_time: '2027-01-10 18:00',
      daily_limit: 2,
      signup_open: true,
      description: '唱出你的声音',
      images: [],
      organizer_name: '音乐社',
    })
    await page.goto(`${base}pagesV/voter/creat/creat?type=player&poll_id=${poll.id}`)
    await page.getByPlaceholder('请输入选手名称').fill('小林')
    await page.getByPlaceholder('介绍一下你自己或你的作品').fill('一首晴天')
    await page.locator('.van-uploader input[type=file]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => page.locator('.vc__pic').count()).toBe(1)

    // hold the last part back to see the progress on its way
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/community/files/video', async (route) => {
      // Part indexes start at 0, so index 2 is the third and last part. The route must be in place
      // before the file is chosen, or the parts would pass unheld.
      if ((route.request().postDataJSON() as { index: number }).index === 2) await held
      await route.continue()
    })
    await page.getByLabel('添加视频').setInputFiles({ name: 'song.mp4', mimeType: 'video/mp4', buffer: mp4() })
    // Two of three parts are through: 2 / 3 = 66.7 %, shown as 67%.
    await expect
      .poll(() =>
        page
          .locator('.vc__video-progress .van-progress__pivot')
          .innerText()
          .catch(() => ''),
      )
      .toBe('67%')
    await shot(page, 'vote-video-progress')
    // Without this the held request never continues and the video never gets its address.
    release()
    await expect
      .poll(() =>
        page
          .locator('.vc__video video')
          .getAttribute('src')
          .catch(() => null),
      )
      .toMatch(/^\/community\/files\/[0-9a-f]{24}\.mp4$/)
    await shot(page, 'vote-video-added')
    const src = await page.locator('.vc__video video').getAttribute('src')
    await page.getByRole('button', { name: '提交报名' }).click()
    await expect.poll(visible(page, '报名成功')).toBe(true)

    // The poll was created in this test, so the first entry in its list is the player just signed
    // up.
    const players = await api(page, base, 'app/vote/players', { poll_id: poll.id })
    await page.goto(`${base}pagesV/voter/detail/player?id=${players.list[0].id}`)
    await expect
      .poll(() =>
        page
          .locator('video.vp__video')
          .getAttribute('src')
          .catch(() => null),
      )
      .toBe(src)
    await shot(page, 'vote-video-player')
    // The uploaded bytes are filler behind an MP4 mark, so the browser's complaints about loading
    // or playing them are expected; other errors still fail the test.
    expect(errors.filter((e) => !/Failed to load resource|MEDIA_ERR|NotSupported/i.test(e))).toEqual([])
    await context.close()
  })
})
