import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VIDEO_PART_BYTES } from '../../domain/videos'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const AT_ONCE = 30
let phoneSeq = 0
const PARTS = 20
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')])
const videoPart = (first: boolean) =>
  Buffer.concat([first ? MP4_HEAD : Buffer.alloc(0), Buffer.alloc(VIDEO_PART_BYTES - (first ? MP4_HEAD.length : 0))]).toString('base64')

/** Uploads in parts: a request of part `index` of the upload `upload` ('' opens one), for a user's token. */
const kinds: [string, string, (token: string, upload: string, index: number) => object][] = [
  [
    'a school card picture',
    '/community/verification/card/upload',
    (token, upload, index) => ({ token, upload, index, count: PARTS, part: index === 0 ? 'data:image/png;base64,AAAA' : 'AAAA' }),
  ],
  [
    'a video',
    '/community/files/video',
    (token, upload, index) => ({ token, upload, index, mime: 'video/mp4', size: PARTS * VIDEO_PART_BYTES, part: videoPart(index === 0) }),
  ],
]

describe('uploads opened many times at once by one user', () => {
  it.each(kinds)('%s: one upload goes on, as when opened one after another; the others are void', async (_name, url, body) => {
    const { token } = await s.communityLogin(`1350000${String(6000 + ++phoneSeq)}`)
    const opened = await Promise.all(Array.from({ length: AT_ONCE }, () => s.post(url, body(token, '', 0))))
    expect(opened.every((r) => r.statusCode === 200)).toBe(true)
    const uploads = opened.filter((r) => r.body.status === true).map((r) => r.body.data.upload as string)
    expect(uploads.length).toBeGreaterThanOrEqual(1)
    // each upload left open would hold its parts (up to the whole picture or video) outside the user's quotas
    const next = []
    for (const upload of uploads) next.push((await s.post(url, body(token, upload, 1))).body)
    expect(next.filter((b) => b.status === true)).toHaveLength(1)
    expect(next.filter((b) => b.status !== true).every((b) => /上传已失效/.test(b.message))).toBe(true)
  })
})
