/*
 * Checks that a video sent in base64 parts is joined into one file that is served and can be
 * attached to a vote player. Each test starts its own server and logs in; parts then go out by
 * index, with the token from one answer carried into the next request. The refusals cover type,
 * size, content and part length, parts sent by another user, and an upload replaced by a new first
 * part.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { VIDEO_PART_BYTES } from '../../domain/videos'
import { VOTE_CLASSMATES } from '../../db/seed/vote'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
// The optional call covers a test whose server failed to start before `s` was first set; the
// clean-up would otherwise hide the real error.
afterEach(() => s?.close())

/**
 * A tiny picture, sent through the ordinary uploads endpoint so that its address can be offered as
 * a video and refused.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** An MP4-looking file of `size` bytes: "ftyp" at byte 4, then filler. */
function mp4(size: number): Buffer {
  // `size` must be at least 12, the length of the header written over the filler; a shorter buffer
  // would cut it off. Latin-1 writes one byte per character, which is what puts "ftyp" at byte 4.
  const bytes = Buffer.alloc(size, 7)
  bytes.write('\u0000\u0000\u0000\u0018ftypisom', 0, 'latin1')
  return bytes
}

/**
 * Sends the parts one by one, stating the full size each time, and stops at the first refusal so
 * its message can be compared. With empty `bytes` the loop does not run and the unsuccessful
 * starting value is returned.
 */
async function sendVideo(token: string, bytes: Buffer, mime = 'video/mp4') {
  let upload = ''
  let last: { status: boolean; message: string; data: { upload: string; url: string; received: number; complete: boolean } } = {
    status: false,
    message: '',
    data: { upload: '', url: '', received: 0, complete: false },
  }
  for (let index = 0; index * VIDEO_PART_BYTES < bytes.length; index++) {
    // `subarray` stops at the end of the buffer, so the last part is simply shorter: a video of
    // two full parts and 1000 bytes is sent as full, full, 1000.
    const part = bytes.subarray(index * VIDEO_PART_BYTES, (index + 1) * VIDEO_PART_BYTES).toString('base64')
    last = (await s.post('/community/files/video', { token, upload, index, mime, size: bytes.length, part })).body
    if (last.status !== true) return last
    upload = last.data.upload
  }
  return last
}

describe('video uploads in parts', () => {
  it('joins the parts into one video the player entry carries and the player screen plays', async () => {
    s = await startServer()
    const { token } = await s.communityLogin()
    // Two full parts and a remainder make three, so the test covers a first, a middle and a short
    // last part.
    const bytes = mp4(VIDEO_PART_BYTES * 2 + 1000)
    const first = (
      await s.post('/community/files/video', {
        token,
        index: 0,
        mime: 'video/mp4',
        size: bytes.length,
        part: bytes.subarray(0, VIDEO_PART_BYTES).toString('base64'),
      })
    ).body
    expect(first.data).toMatchObject({ received: 1, complete: false, url: '' })
    // Starts over with an empty upload token instead of continuing the one just opened, so
    // `received: 3` counts only the parts sent here.
    const done = await sendVideo(token, bytes)
    expect(done.data).toMatchObject({ received: 3, complete: true, url: expect.stringMatching(/^\/community\/files\/[0-9a-f]{24}\.mp4$/) })
    const served = await s.raw({ method: 'GET', url: done.data.url })
    expect([served.statusCode, served.body]).toEqual([200, expect.anything()])
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(Buffer.from(served.body, 'latin1').length).toBeGreaterThan(0)

    const pollForm = {
      token,
      title: '校园歌手',
      template_id: 2,
      start_time: '2026-09-01 12:00',
      end_time: '2026-09-10 18:00',
      daily_limit: 2,
      signup_open: true,
      description: '唱出你的声音',
      images: [],
      organizer_name: '音乐社',
    }
    const poll = (await s.post('/community/app/vote/save', pollForm)).body.data
    const picture = (await s.post('/community/files/uploads', { token, file: PNG, type: 1 })).body.data.url
    const other = await s.communityLogin(VOTE_CLASSMATES[2].phone)
    // A complete and valid video, but uploaded by a classmate. Neither it nor the user's own
    // picture may be attached, and both get the answer for a video that does not exist.
    const theirs = await sendVideo(other.token, mp4(2000))
    const entry = { token, poll_id: poll.id, name: '小林', description: '一首晴天', images: [picture] }
    expect((await s.post('/community/app/vote/player/save', { ...entry, video: theirs.data.url })).body.message).toBe('视频不存在，请重新上传')
    expect((await s.post('/community/app/vote/player/save', { ...entry, video: picture })).body.message).toBe('视频不存在，请重新上传')
    // The same entry as in the two refusals, now with the user's own video, so the video was the
    // only thing that stood in the way.
    const saved = (await s.post('/community/app/vote/player/save', { ...entry, video: done.data.url })).body
    expect([saved.status, saved.message]).toEqual([true, ''])
    expect((await s.post('/community/app/vote/player', { token, id: saved.data.id })).body.data.video).toBe(done.data.url)
  })

  // Each row spoils a body that would otherwise be taken. The content row keeps `size` and part
  // length equal at 1000, so only the missing header is left to refuse; the length row announces
  // 5000 bytes but sends 1000.
  it.each([
    ['a type that is not a video', { mime: 'image/png' }, '只能上传MP4、MOV或WebM格式的视频'],
    ['a video over 20 MB', { size: 21 * 1024 * 1024 }, '视频过大，请选择小于20MB的视频'],
    ['content that is not an MP4', { part: Buffer.alloc(1000, 1).toString('base64'), size: 1000 }, '视频内容与格式不符，请重新选择'],
    ['a part of the wrong length', { size: 5000 }, '上传中断，请重新选择视频'],
  ])('refuses %s', async (_name, over, message) => {
    s = await startServer()
    const { token } = await s.communityLogin()
    const body = { token, index: 0, mime: 'video/mp4', size: 1000, part: mp4(1000).toString('base64'), ...over }
    expect((await s.post('/community/files/video', body)).body).toMatchObject({ status: false, message })
  })

  it("takes parts only in order and only into the user's own upload", async () => {
    s = await startServer()
    const { token } = await s.communityLogin()
    const bytes = mp4(VIDEO_PART_BYTES + 10)
    const part = (i: number) => bytes.subarray(i * VIDEO_PART_BYTES, (i + 1) * VIDEO_PART_BYTES).toString('base64')
    const first = (await s.post('/community/files/video', { token, index: 0, mime: 'video/mp4', size: bytes.length, part: part(0) })).body.data
    const other = await s.communityLogin(VOTE_CLASSMATES[0].phone)
    // Index, size and part are just what the upload expects next; only the login differs. The
    // answer is that of an expired upload, so the intruder does not learn that it exists.
    const intruder = { token: other.token, upload: first.upload, index: 1, mime: 'video/mp4', size: bytes.length, part: part(1) }
    expect((await s.post('/community/files/video', intruder)).body.message).toBe('上传已失效，请重新选择视频')
    // Index 0 opens a new upload even though the old token is sent along, so a client can start
    // over after a broken transfer.
    expect(
      (await s.post('/community/files/video', { token, upload: first.upload, index: 0, mime: 'video/mp4', size: bytes.length, part: part(0) })).body.status,
    ).toBe(true)
    // the repeated first part opened a new upload: the old one is gone
    expect(
      (await s.post('/community/files/video', { token, upload: first.upload, index: 1, mime: 'video/mp4', size: bytes.length, part: part(1) })).body.message,
    ).toBe('上传已失效，请重新选择视频')
  })
})
