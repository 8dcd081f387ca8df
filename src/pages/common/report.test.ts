/*
 * Tests the report form from its address to the stored report. Input the form can judge itself
 * must be stopped before any request, a refusal by the server must leave the form as it was, and a
 * second try must then succeed. An address with an unknown subject ends in an error message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { refused } from '~/testing/fixtures/posts'
import type Report from '~/pages/common/report'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const PICTURE = 'data:image/png;base64,iVBORw0KGgo='

async function open(query: Record<string, string> = { subject: 'posts', id: '11' }) {
  const t = createTestApp({ user: { id: 7 }, storage: { token: 'tk' } })
  const vm = await t.open<Report>('pages/common/report', query)
  return { t, vm }
}

describe('report', () => {
  // Each `change` brings the form into one bad state before submitting. The text of 301 characters
  // is the shortest that breaks the limit of 300.
  it.each([
    ['no reason', () => undefined, '请选择举报原因'],
    ['"其他" without a word', (vm: Report) => vm.chooseReason('其他'), '请说明举报原因'],
    ['too long a text', (vm: Report) => (vm.chooseReason('垃圾广告'), (vm.content = '字'.repeat(301))), '说明最多300字'],
  ])('refuses %s', async (_name, change, message) => {
    const { t, vm } = await open()
    change(vm)
    await vm.submit()
    expect(t.platform.toasts.at(-1)!.title).toBe(message)
    expect(t.http.to('report/create')).toHaveLength(0)
  })

  // The report carries the address the upload answered with, not the picture's own data. After the
  // refusal the reason, text and picture are still there, so the second submit needs no new input.
  it('sends the reason, text and pictures, keeps them when refused, and goes back once stored', async () => {
    const { t, vm } = await open({ subject: 'comment', id: '31' })
    expect(vm.subjectName).toBe('评论')
    t.http.reply('files/uploads', communityOk({ url: '/community/files/r.png' }))
    await vm.addPictures([PICTURE])
    vm.chooseReason('人身攻击')
    vm.content = '骂人'
    t.http.reply('report/create', refused('你已举报过，我们会尽快处理'))
    await vm.submit()
    expect(t.http.to('report/create')[0].body).toMatchObject({
      subject: 'comment',
      target_id: '31',
      reason: '人身攻击',
      content: '骂人',
      images: ['/community/files/r.png'],
    })
    expect([vm.reason, vm.content, vm.pictures.length]).toEqual(['人身攻击', '骂人', 1])
    t.http.reply('report/create', communityOk({ id: 1 }))
    // The confirmation is a modal, so its answer is set up before the submit that opens it.
    t.platform.answerModal(true)
    await vm.submit()
    await t.flush()
    expect(t.platform.modals.at(-1)!.content).toBe('举报已提交，我们会尽快核实处理，感谢你的反馈')
  })

  it('refuses a report of nothing it knows', async () => {
    const { vm } = await open({ subject: 'x', id: '1' })
    expect(vm.loadError).toBe('举报对象不存在')
  })
})
