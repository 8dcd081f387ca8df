/*
 * Checks that `posts/list` narrows to one topic when given `topic_id`, using the seeded posts of a
 * fresh server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../test/harness'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(() => s.close())

const call = async (path: string, body: object) => (await s.post(`/community/${path}`, body)).body

describe('the posts of a topic', () => {
  it('lists only the posts of that topic, newest first', async () => {
    const { token } = await s.communityLogin()
    const all = (await call('posts/list', { token })).data.data as { id: number; topic: { id: number; name: string } | null }[]
    const topic = all.find((p) => p.topic)!.topic!
    const listed = (await call('posts/list', { token, topic_id: topic.id })).data.data as typeof all
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.every((p) => p.topic?.id === topic.id)).toBe(true)
    // The unfiltered list, cut down to the topic, serves as the expected result, so both a missing
    // post and a changed order fail.
    expect(listed.map((p) => p.id)).toEqual(all.filter((p) => p.topic?.id === topic.id).map((p) => p.id))
    // An unknown topic gives an empty list, not the unfiltered one.
    expect((await call('posts/list', { token, topic_id: 99999 })).data.data).toEqual([])
  })
})
