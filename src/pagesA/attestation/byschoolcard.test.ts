/*
 * Exercises the school card form: the picture upload in parts, the checks before sending, the
 * filing itself and the restore after a reload. The upload runs as soon as a picture is picked and
 * leaves its id in the form; submit later sends that id, not the picture. Tests therefore queue
 * the upload replies before calling pick, and fill the text fields by assigning to the page
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PART_SIZE } from '~/areas/verification/upload'
import type BySchoolCard from '~/pagesA/attestation/byschoolcard'
import { createTestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

const refused = (message: string) => ({ status: false, data: null, message })
/**
 * Two full parts of filler plus the 22 characters of the prefix spill over into a third part, so
 * the upload has a first, a middle and a last one.
 */
const PICTURE = `data:image/png;base64,${'A'.repeat(PART_SIZE * 2)}`

async function open() {
  const user = { id: 9, university: '', setting: {} }
  const t = createTestApp({ user, storage: { token: 'tk', UserData: user } })
  await t.open('pagesA/attestation/attestation')
  const vm = await t.open<BySchoolCard>('pagesA/attestation/byschoolcard')
  // The empty domain list does no harm here, as the card form does not look at mail domains.
  t.http.reply('verification/schools', communityOk({ list: [{ id: 1, name: '天枢大学', domains: [] }] }))
  await vm.chooser.open()
  return { t, vm }
}

/** The upload endpoint, answering each part with the upload's id. */
function acceptParts(t: Awaited<ReturnType<typeof open>>['t'], failAt = -1) {
  // Parts are numbered from 0, so the default failAt of -1 matches none and the whole upload
  // succeeds.
  t.http.reply('verification/card/upload', (body: Record<string, unknown>) =>
    body.index === failAt ? refused('上传失败，请重试') : communityOk({ upload: 'pic1', received: Number(body.index) + 1 }),
  )
}

describe('verification by school card', () => {
  it('uploads the picture part by part and shows how far it has come', async () => {
    const { t, vm } = await open()
    acceptParts(t)
    const seen: number[] = []
    // Not awaited yet: pick sets the picture before its first wait, so the starting progress of 0
    // can be read on the next line.
    const upload = vm.pick(PICTURE)
    seen.push(vm.picture!.progress)
    await upload
    const parts = t.http.to('verification/card/upload')
    // The first part goes out with an empty upload id; the id in its answer ties the later parts
    // to the same upload.
    expect(parts.map((p) => [p.body.index, p.body.count, p.body.upload])).toEqual([
      [0, 3, ''],
      [1, 3, 'pic1'],
      [2, 3, 'pic1'],
    ])
    expect(parts.map((p) => p.body.part).join('')).toBe(PICTURE)
    expect(seen).toEqual([0])
    expect(vm.picture).toMatchObject({ status: 'done', progress: 100, id: 'pic1' })
  })

  it('a failed part marks the picture failed, keeps it for another try', async () => {
    const { t, vm } = await open()
    acceptParts(t, 1)
    await vm.pick(PICTURE)
    expect(vm.picture).toMatchObject({ status: 'failed', content: PICTURE })
    expect(t.platform.toasts.at(-1)?.title).toBe('上传失败，请重试')
    // Replaces the failing endpoint before retry, which runs pick again from the first part with
    // the content kept in the form.
    acceptParts(t)
    await vm.retry()
    expect(vm.picture).toMatchObject({ status: 'done', id: 'pic1' })
  })

  // Each row fills in what the earlier checks want and breaks the next one, following the order of
  // formProblem. The number "2023 01" fails because of the space inside it, which trimming does
  // not remove.
  it.each([
    ['no name', { name: ' ' }, '请输入真实姓名'],
    ['no student number', { name: '林小满', student_no: '' }, '请输入学号'],
    ['a student number with other signs', { name: '林小满', student_no: '2023 01' }, '学号应为4-20位字母或数字'],
    ['no school', { name: '林小满', student_no: '20230101', school: false }, '请选择学校'],
    ['no picture', { name: '林小满', student_no: '20230101' }, '请上传学生证照片'],
  ])('refuses %s before asking the server, keeping what was typed', async (_n, form, toast) => {
    const { t, vm } = await open()
    // The school is chosen unless a row says false. It is split off because the page's school is a
    // getter without a setter, and assigning to it would throw.
    const { school, ...fields } = { school: true, ...form }
    Object.assign(vm, fields)
    if (school) vm.chooser.choose(vm.chooser.schools[0])
    await vm.submit()
    expect(t.platform.toasts.at(-1)?.title).toBe(toast)
    expect(t.http.to('verification/card/submit')).toHaveLength(0)
    expect(vm.name).toBe(fields.name)
  })

  it('waits for the picture still uploading', async () => {
    const { t, vm } = await open()
    Object.assign(vm, { name: '林小满', student_no: '20230101' })
    vm.chooser.choose(vm.chooser.schools[0])
    // Set by hand, so no upload is running that could finish and change the status during the
    // test.
    vm.picture = { content: PICTURE, status: 'uploading', progress: 40, id: '', message: '' }
    await vm.submit()
    expect(t.platform.toasts.at(-1)?.title).toBe('照片还在上传，请稍候')
  })

  it('files the request for review and returns to the hub; a refusal keeps the form', async () => {
    const { t, vm } = await open()
    acceptParts(t)
    Object.assign(vm, { name: ' 林小满 ', student_no: '20230101' })
    vm.chooser.choose(vm.chooser.schools[0])
    await vm.pick(PICTURE)
    t.http.reply('verification/card/submit', refused('已有认证申请正在审核中'))
    await vm.submit()
    expect(t.platform.toasts.at(-1)?.title).toBe('已有认证申请正在审核中')
    // The refused filing leaves the uploaded picture's id in place, so the second submit needs no
    // new upload.
    expect(vm.picture?.id).toBe('pic1')
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/attestation/byschoolcard')

    t.http.reply('verification/card/submit', communityOk({ verified: false, university: '', latest: { id: 4, state: 'pending', method: 'card' } }))
    await vm.submit()
    await t.flush()
    // The name was typed with spaces around it and is sent without them.
    expect(t.http.to('verification/card/submit').at(-1)?.body).toEqual({ token: 'tk', name: '林小满', student_no: '20230101', school_id: 1, picture: 'pic1' })
    expect(t.platform.toasts.at(-1)?.title).toBe('已提交，请等待审核')
    expect(t.platform.stack.at(-1)?.route).toBe('pagesA/attestation/attestation')
  })
})

describe('the form across a reload', () => {
  it('brings back the name, the number and the school', async () => {
    const { vm } = await open()
    // An untouched form yields undefined, so there is nothing to restore.
    expect(vm.keptInput()).toBeUndefined()
    Object.assign(vm, { name: '林小青', student_no: '2024-0012' })
    vm.chooser.choose(vm.chooser.schools[0])
    const input = vm.keptInput()!
    const user = { id: 9, university: '', setting: {} }
    const again = createTestApp({ user, storage: { token: 'tk', UserData: user }, livePages: true })
    await again.pageStack.restore([{ url: '/pagesA/attestation/byschoolcard', input }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as BySchoolCard
    expect([restored.name, restored.student_no, restored.school?.name]).toEqual(['林小青', '2024-0012', '天枢大学'])
    // The picture is not part of the kept input. Being asked for it shows that the name, the
    // number with its hyphen and the school passed the checks before it.
    expect(restored.formProblem()).toBe('请上传学生证照片')
  })
})
