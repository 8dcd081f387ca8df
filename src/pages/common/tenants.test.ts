/*
 * Drives the school directory page inside a test app with scripted server replies, and checks its
 * lists, search, location and school choice. Tests queue a reply for the directory endpoint before
 * opening the page, because the page requests it while loading. They then call the view model's
 * methods directly and read the outcome from the store, phone storage, recorded requests, toasts
 * and navigations. Whether the storage holds a token decides if a test runs as a logged-in user or
 * as a guest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type Tenants from '~/pages/common/tenants'
import { matchSchools, type School } from '~/pages/common/tenants'
import type { AnyRecord } from '~/platform/platform'
import { createTestApp, type TestApp, communityOk } from '~/testing'

afterEach(() => vi.useRealTimers())

/**
 * Without a distance the key is left out altogether, as in a directory answered for an unknown
 * position.
 */
const school = (tenant_id: number, name: string, auth: boolean, is_hot = 0, distance?: string): School => ({
  tenant_id,
  name,
  logo: `/logo/${tenant_id}.svg`,
  auth,
  is_hot,
  ...(distance ? { distance } : {}),
})
/**
 * Ids 1 and 2 are hot, one opened and one planned, so the hot list can be told apart from the
 * split by auth. The Latin name serves the search that ignores case.
 */
const directory = [
  school(1, '天枢大学', true, 1),
  school(2, '云麓学院', false, 1),
  school(3, '星河理工大学', true),
  school(4, '青岚师范大学', false),
  school(5, 'Tessaly Tech', true),
]
/**
 * The desc marks a tenant that came from the server: one built from a directory entry has an empty
 * desc instead.
 */
const card = (tenant_id: number, name: string) => ({ tenant_id, name, logo: `/logo/${tenant_id}.svg`, desc: `${name}简介` })

/**
 * The reply is registered first because onLoad starts getTenants at once. By default current is
 * null, so the server names no school.
 */
async function open(t: TestApp, current: AnyRecord | null = null, list: School[] = directory) {
  t.http.reply('app/tenants', communityOk({ list, current }))
  return t.open<Tenants>('pages/common/tenants')
}

const names = (schools: School[]) => schools.map((s) => s.name)

describe('school directory sections', () => {
  it('lists hot schools, the current one, then opened and planned schools without the current one', async () => {
    const t = createTestApp({ storage: { token: 'ctk' } })
    const vm = await open(t, card(1, '天枢大学'))
    expect(t.http.to('app/tenants')[0].body).toEqual({ token: 'ctk' })
    // The hot list keeps the current school, while the opened and planned lists below leave it
    // out.
    expect(names(vm.hotSchools)).toEqual(['天枢大学', '云麓学院'])
    expect([vm.hasCurrent, vm.showCurrentCard, vm.tenant.name]).toEqual([true, true, '天枢大学'])
    expect(names(vm.openedSchools)).toEqual(['星河理工大学', 'Tessaly Tech'])
    expect(names(vm.plannedSchools)).toEqual(['云麓学院', '青岚师范大学'])
    // The server's answer becomes the app's current school.
    expect(t.platform.storage.get('tenant')).toEqual(card(1, '天枢大学'))
  })

  it.each([
    ['no school chosen', { tenant_id: null, name: '', logo: '', desc: '' }, false, false],
    ['a negative id: heading over an empty block', { tenant_id: -1, name: '', logo: '', desc: '' }, true, false],
    ['id 0 is a school', { tenant_id: 0, name: '', logo: '', desc: '' }, true, true],
  ])('current section with %s', async (_name, tenant, heading, cardShown) => {
    const t = createTestApp()
    // Set after the app is created and before the page opens. There is no token and the reply's
    // current is null, so getTenants leaves this tenant untouched.
    t.store.tenant = tenant
    const vm = await open(t)
    expect([vm.hasCurrent, vm.showCurrentCard]).toEqual([heading, cardShown])
    // Nothing is "current", so every school is listed.
    expect(vm.openedSchools.length + vm.plannedSchools.length).toBe(directory.length)
  })

  it('labels search results: current, opened, planned', async () => {
    const t = createTestApp({ storage: { token: 'ctk' } })
    const vm = await open(t, card(3, '星河理工大学'))
    vm.search('大学')
    expect(vm.searching).toBe(true)
    // Results keep the directory's order. Id 3 is opened as well, but being current takes
    // precedence in its label.
    expect(vm.app_tenants_search.map((s) => [s.name, vm.labelOf(s)])).toEqual([
      ['天枢大学', '已开通'],
      ['星河理工大学', '当前选择'],
      ['青岚师范大学', '筹划中'],
    ])
  })

  it('searches again for the text typed before a reload of the tab', async () => {
    const vm = await open(createTestApp({ storage: { token: 'ctk' } }))
    // Nothing typed yields undefined rather than a record with an empty keyword.
    expect(vm.keptInput()).toBeUndefined()
    vm.search('星河')
    // A second app stands for the reloaded tab. It shares nothing with the first except the input
    // handed to restore.
    const again = createTestApp({ storage: { token: 'ctk' }, livePages: true })
    again.http.reply('app/tenants', communityOk({ list: directory, current: null }))
    await again.pageStack.restore([{ url: '/pages/common/tenants', input: vm.keptInput()! }])
    await again.flush()
    const restored = again.pageStack.top!.vm as unknown as Tenants
    // The results exist only because getTenants ends with a search for the restored keyword, once
    // the list has arrived.
    expect([restored.keyword, names(restored.app_tenants_search)]).toEqual(['星河', ['星河理工大学']])
  })

  it.each([
    ['part of a name', '云麓', ['云麓学院']],
    ['letters in another case', 'tessaly', ['Tessaly Tech']],
    ['spaces around the text', '  星河 ', ['星河理工大学']],
    ['only spaces', '   ', []],
    ['no match', '清华', []],
  ])('search matches %s', (_name, keyword, expected) => {
    // Called without a page, since matchSchools depends only on its arguments. A text of spaces
    // trims to nothing and gives no schools, not all of them.
    expect(names(matchSchools(directory, keyword))).toEqual(expected)
  })

  it.each([
    ['a logged-in user without a school drops the school kept on this phone', { token: 'ctk' }, null],
    ['a guest keeps the school chosen on this phone', {}, 2],
  ])('%s', async (_name, storage, kept) => {
    // The school is put both in storage and in the store, so the assertions show whether the load
    // overwrites the two together.
    const t = createTestApp({ storage: { ...storage, tenant: card(2, '云麓学院') } })
    t.store.tenant = card(2, '云麓学院')
    const vm = await open(t, null)
    // Both runs get current as null. With a token that means the account has no school, so an
    // empty tenant replaces id 2; without one the load does not touch the choice.
    expect(t.store.tenant.tenant_id).toBe(kept)
    expect((t.platform.storage.get('tenant') as AnyRecord).tenant_id).toBe(kept)
    expect(vm.hasCurrent).toBe(kept !== null)
    // the school is listed again, and a tap on it chooses it rather than only going back
    expect(vm.plannedSchools.some((s) => s.tenant_id === 2)).toBe(kept === null)
  })

  it('tells a failed load in a toast and loads again on request', async () => {
    const t = createTestApp()
    // The refusal is queued by hand because the open helper would register a successful reply.
    t.http.reply('app/tenants', { status: false, data: null, message: '服务维护中' })
    const vm = await t.open<Tenants>('pages/common/tenants')
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '服务维护中' })
    expect(vm.loadError).toBe('服务维护中')
    t.http.reply('app/tenants', communityOk({ list: directory, current: null }))
    await vm.getTenants()
    // A successful load must also clear the earlier error, not just fill the list.
    expect([vm.loadError, vm.app_tenants.length]).toEqual(['', 5])
  })

  it.each([
    ['light', 'default', { frontColor: '#000000', backgroundColor: '#ffffff' }],
    ['dark', 'black', { frontColor: '#ffffff', backgroundColor: '#19191e' }],
  ])('navigation bar colours in the %s theme', async (_name, pageTheme, colours) => {
    const t = createTestApp()
    const vm = await open(t)
    // pageTheme decides the colours here because the store's dark flag is not set.
    vm.pageTheme = pageTheme
    expect(vm.navColors).toEqual(colours)
  })

  it('takes the dark colours while the app is drawn dark', async () => {
    const t = createTestApp()
    const vm = await open(t)
    // The store's flag wins over pageTheme, which this test leaves as it was.
    t.ctx.$store.dark = true
    expect(vm.navColors).toEqual({ frontColor: '#ffffff', backgroundColor: '#19191e' })
  })
})

describe('locating the phone', () => {
  it('sends the position, hides the locate row and keeps the search on the new list', async () => {
    const t = createTestApp()
    const vm = await open(t)
    // Searched before locating, so the last assertion can show that the reload applies the same
    // keyword to the new list.
    vm.search('天枢')
    t.platform.location.position = { latitude: 32.1, longitude: 118.9 }
    t.http.reply('app/tenants', communityOk({ list: [school(1, '天枢大学', true, 1, '850m'), ...directory.slice(1)], current: null }))
    await vm.refreshLocation()
    expect(t.platform.location.requests).toEqual(['gcj02'])
    // Index 1 is the reload; index 0 was the request made on opening, before a position was known.
    // A guest's body holds the coordinates and no token.
    expect(t.http.to('app/tenants')[1].body).toEqual({ latitude: 32.1, longitude: 118.9 })
    expect(vm.isShowLocationBtn).toBe(false)
    // The distance proves that the results were computed from the second reply, not left over from
    // the first.
    expect(vm.app_tenants_search).toEqual([expect.objectContaining({ name: '天枢大学', distance: '850m' })])
  })

  it('keeps the locate row and says why when the position is refused', async () => {
    const t = createTestApp()
    const vm = await open(t)
    t.platform.location.denied = true
    await vm.refreshLocation()
    expect(vm.isShowLocationBtn).toBe(true)
    // Still one request, the one from opening: a refused position returns before the directory is
    // loaded again.
    expect(t.http.to('app/tenants')).toHaveLength(1)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '定位失败，请允许获取位置后重试' })
  })
})

describe('choosing a school', () => {
  const chosenUser = { id: 7, user_name: '小林', university: '云麓学院', setting: {} }

  it('binds a logged-in user’s school on the server, keeps it and goes back', async () => {
    const t = createTestApp({ storage: { token: 'ctk' }, livePages: true })
    // The platform's own user record is seeded with school 1, so the later check for 2 shows that
    // it was updated too.
    t.globalData.userInfo = { uid: 7, school_id: 1 }
    // A page underneath gives the way back a target, which is why navigateBack with delta 1 is
    // expected below.
    await t.open('pages/tabbar/index/index')
    const vm = await open(t, card(1, '天枢大学'))
    t.http.reply('app/tenant/choose', communityOk({ current: card(2, '云麓学院'), school_id: 2, user: chosenUser }))
    // The current school 1 is opened, so the planned list starts with id 2.
    await vm.changeTenant(vm.plannedSchools[0])
    await t.flush()
    expect(t.http.to('app/tenant/choose')[0].body).toEqual({ tenant_id: 2, token: 'ctk' })
    // The kept tenant is the server's card with its desc, not the one built from the tapped entry.
    expect(t.store.tenant).toEqual(card(2, '云麓学院'))
    expect(t.platform.storage.get('tenant')).toEqual(card(2, '云麓学院'))
    expect(t.store.userInfo).toMatchObject({ university: '云麓学院' })
    expect(t.platform.storage.get('UserData')).toMatchObject({ university: '云麓学院' })
    expect(t.globalData.userInfo).toMatchObject({ school_id: 2 })
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '已切换到云麓学院' })
    expect(t.platform.navigations.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('keeps the current school and stays when the server refuses', async () => {
    const t = createTestApp({ storage: { token: 'ctk' } })
    const vm = await open(t, card(1, '天枢大学'))
    t.http.reply('app/tenant/choose', { status: false, data: null, message: '该学校不存在，请刷新后重试' })
    // With school 1 current, the first opened school is id 3. The refusal must leave id 1 in the
    // store.
    await vm.changeTenant(vm.openedSchools[0])
    expect(t.store.tenant.tenant_id).toBe(1)
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '该学校不存在，请刷新后重试' })
    expect(t.platform.navigations.filter((n) => n.op === 'navigateBack' || n.op === 'switchTab')).toEqual([])
  })

  it('keeps a guest’s choice on this phone without asking the server', async () => {
    const t = createTestApp()
    const vm = await open(t)
    // The second hot school is id 2. The directory carries no desc, so the stored tenant has an
    // empty one.
    await vm.changeTenant(vm.hotSchools[1])
    expect(t.http.to('app/tenant/choose')).toEqual([])
    expect(t.platform.storage.get('tenant')).toEqual({ tenant_id: 2, name: '云麓学院', logo: '/logo/2.svg', desc: '' })
    await t.flush()
    // The directory was the only page open, so going back ends on the index page.
    expect(t.pageStack.entries.map((e) => e.route)).toEqual(['pages/tabbar/index/index'])
  })

  it('a tap on the current school only goes back', async () => {
    const t = createTestApp({ storage: { token: 'ctk' } })
    const vm = await open(t, card(1, '天枢大学'))
    // The hot list still offers the current school, so such a tap can happen. It must not reach
    // the choose endpoint.
    await vm.changeTenant(vm.hotSchools[0])
    expect(t.http.to('app/tenant/choose')).toEqual([])
    await t.flush()
    expect(t.pageStack.entries.map((e) => e.route)).toEqual(['pages/tabbar/index/index'])
  })
})
