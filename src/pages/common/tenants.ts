import { CommunityPage } from '~/community/frame'
import { isOk, request } from '~/community/request'
import type { Tenant } from '~/community/store'
import { keepCommunityLogin } from '~/community/user'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord, sameId } from '~/utils/values'

/** Community endpoints of the school directory. */
export const TENANTS_PATH = 'app/tenants'
export const CHOOSE_TENANT_PATH = 'app/tenant/choose'

/** A school of the directory. */
export interface School {
  tenant_id: number
  name: string
  logo: string
  /** Opened on the service. */
  auth: boolean
  is_hot: number
  /** Present when the phone's position is known. */
  distance?: string
}

type Position = { latitude: number; longitude: number }

function asTenant(record: AnyRecord): Tenant {
  return { tenant_id: record.tenant_id ?? null, name: String(record.name ?? ''), logo: String(record.logo ?? ''), desc: String(record.desc ?? '') }
}

/** The schools whose name contains the search text (letters in any case); none for an empty text. */
export function matchSchools(schools: School[], keyword: string): School[] {
  const wanted = keyword.trim().toLowerCase()
  if (!wanted) return []
  return schools.filter((s) => String(s.name).toLowerCase().includes(wanted))
}

/** The school directory: choosing the school whose campus services the app shows. */
export default class Tenants extends CommunityPage {
  override page__scene__ = 181
  override frameTitle = '选择学校'
  keyword = ''
  app_tenants: School[] = []
  app_tenants_search: School[] = []
  isShowLocationBtn = true
  /** The directory is being loaded. */
  loading = false
  /** Why the directory could not be loaded; empty when it was. */
  loadError = ''
  /** A choice is on its way to the server. */
  choosing = false
  private position: Position | null = null

  get tenant(): Tenant {
    return this.ctx.$store.tenant
  }

  /** "black" while the app is drawn dark. */
  get theme(): string {
    return this.ctx.$store.dark ? 'black' : this.pageTheme
  }

  get navColors(): { frontColor: string; backgroundColor: string } {
    return this.theme === 'black' ? { frontColor: '#ffffff', backgroundColor: '#19191e' } : { frontColor: '#000000', backgroundColor: '#ffffff' }
  }

  get searching(): boolean {
    return this.keyword.trim() !== ''
  }

  get hotSchools(): School[] {
    return this.app_tenants.filter((s) => Number(s.is_hot) === 1)
  }

  get openedSchools(): School[] {
    return this.app_tenants.filter((s) => !this.isCurrent(s) && s.auth === true)
  }

  get plannedSchools(): School[] {
    return this.app_tenants.filter((s) => !this.isCurrent(s) && s.auth !== true)
  }

  /** The "当前选择" section: a current tenant exists. */
  get hasCurrent(): boolean {
    return this.tenant.tenant_id !== null && this.tenant.tenant_id !== undefined
  }

  /** The current school's card; a negative id leaves the section empty. */
  get showCurrentCard(): boolean {
    return this.hasCurrent && Number(this.tenant.tenant_id) >= 0
  }

  /** The app's logo at the right end of the navigation bar. */
  get appLogo(): string {
    return this.imageUrl('/favicon.svg')
  }

  /** Pictures named by a path live on the platform server. */
  imageUrl(path: unknown): string {
    const url = String(path ?? '')
    if (!url || /^(https?:|data:)/i.test(url)) return url
    return `${this.ctx.common.requestDomain}${url.replace(/^\/+/, '')}`
  }

  isCurrent(school: School): boolean {
    return this.hasCurrent && sameId(school.tenant_id, this.tenant.tenant_id)
  }

  labelOf(school: School): string {
    if (this.isCurrent(school)) return '当前选择'
    return school.auth === true ? '已开通' : '筹划中'
  }

  override onLoad(query: Query): void {
    super.onLoad(query)
    // the search text typed before a reload of the tab
    const typed = this.restoredInput?.keyword
    if (typeof typed === 'string') this.keyword = typed.slice(0, 200)
    void this.getTenants()
  }

  /** The search text, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    return this.keyword ? { keyword: this.keyword } : undefined
  }

  async getTenants(): Promise<void> {
    this.loading = true
    const reply = await request<AnyRecord>(this.ctx, TENANTS_PATH, this.position ? { ...this.position } : {})
    this.loading = false
    if (!isOk(reply) || !isRecord(reply.data)) {
      this.loadError = reply.message || '学校列表加载失败，请稍后重试'
      this.ctx.platform.feedback.showToast({ title: this.loadError, icon: 'none' })
      return
    }
    this.loadError = ''
    this.app_tenants = Array.isArray(reply.data.list) ? (reply.data.list as School[]) : []
    // The server knows the logged-in user's school, also that there is none (a choice kept on this
    // phone may be another account's); a guest keeps the choice made on this phone.
    if (isRecord(reply.data.current)) this.keepTenant(asTenant(reply.data.current))
    else if (this.ctx.platform.storage.get('token')) this.keepTenant({ tenant_id: null, name: '', logo: '', desc: '' })
    this.search()
  }

  /** The search field changed. */
  search(keyword?: string): void {
    if (typeof keyword === 'string') this.keyword = keyword
    this.app_tenants_search = matchSchools(this.app_tenants, this.keyword)
  }

  /** "获取": locate the phone so that the schools come nearest first with their distance. */
  async refreshLocation(): Promise<void> {
    try {
      const fix = await this.ctx.platform.location.getLocation('gcj02')
      this.position = { latitude: fix.latitude, longitude: fix.longitude }
    } catch (failure) {
      this.ctx.platform.log('tenants', 'position not found', failure)
      this.ctx.platform.feedback.showToast({ title: '定位失败，请允许获取位置后重试', icon: 'none' })
      return
    }
    this.isShowLocationBtn = false
    await this.getTenants()
  }

  /**
   * Chooses a school (planned ones too). A logged-in user's choice is kept on the server, which
   * also binds the parcel services to it; a guest's choice stays on this phone. Then back.
   */
  async changeTenant(school: School): Promise<void> {
    if (this.choosing) return
    if (this.isCurrent(school)) return this.toCurrent()
    const chosen: Tenant = { tenant_id: school.tenant_id, name: school.name, logo: school.logo, desc: '' }
    const token = this.ctx.platform.storage.get('token')
    if (token) {
      this.choosing = true
      const reply = await request<AnyRecord>(this.ctx, CHOOSE_TENANT_PATH, { tenant_id: school.tenant_id })
      this.choosing = false
      if (!isOk(reply) || !isRecord(reply.data)) {
        this.ctx.platform.feedback.showToast({ title: reply.message || '切换学校失败，请稍后重试', icon: 'none' })
        return
      }
      const { current, user, school_id: schoolId } = reply.data
      this.keepTenant(isRecord(current) ? asTenant(current) : chosen)
      if (isRecord(user)) keepCommunityLogin(this.ctx, String(token), user)
      const platformUser = this.ctx.globalData.userInfo
      if (isRecord(platformUser)) platformUser.school_id = schoolId ?? 0
    } else {
      this.keepTenant(chosen)
    }
    this.ctx.platform.feedback.showToast({ title: `已切换到${school.name}`, icon: 'none' })
    await this.toCurrent()
  }

  /** A tap on the current school's card: back to where the user came from. */
  toCurrent(): Promise<void> {
    return this.toSliderUrl(-2)
  }

  private keepTenant(tenant: Tenant): void {
    this.ctx.$store.tenant = tenant
    this.ctx.platform.storage.set('tenant', tenant)
  }
}
