import { Page } from '~/app/page'
import type { AnyRecord, Query } from '~/platform/platform'
import { isRecord, sameId } from '~/utils/values'
import { loadRegionTree, regionText, type RegionProvince } from '~/components/delivery/AddressRegions'
import { Kd, KdAddress } from '~/areas/delivery/endpoints'
import { type AddressRecord, type Id, type SchoolArea } from '~/areas/delivery/records'
import { HUB_ROUTE as BIND_SCHOOL_ROUTE } from '~/areas/verification/api'

/** The phone rule: an 11-digit mobile, a 10-12 digit landline, or "400" and 6 or 7 digits. */
export function isValidPhone(phone: string): boolean {
  return /^(1[3-9]\d{9}|\d{3,4}\d{7,8}|400\d{6,7})$/.test(phone)
}

export const DETAIL_MAX = 30

function emptyInfo(): AnyRecord {
  return { name: '', phone: '', province: '', city: '', area: '', adress: '', detail: '', school_id: '', campus_id: '', building_id: '' }
}

const ADDRESS_GONE = '地址不存在或已删除'

function hasId(id: unknown): boolean {
  return id !== '' && id !== null && id !== undefined
}

/** The address form: sender (school, campus, building) and recipient (region, street, recognition) variants. */
export default class AddressForm extends Page {
  type = 'add'
  navCur = 0
  schoolList: SchoolArea[] = []
  campusList: SchoolArea[] = []
  buildingList: SchoolArea[] = []
  selectedSchoolId: Id = ''
  selectedCampusId: Id = ''
  selectedBuildingId: Id = ''
  info: AnyRecord = emptyInfo()
  provinces: string[] = []
  citys: string[] = []
  countys: string[] = []
  province = ''
  city = ''
  county = ''
  area: string | undefined = undefined
  value: [number, number, number] = [0, 0, 0]
  values: [number, number, number] = [0, 0, 0]
  condition = false
  jieXiAddr = ''
  tipsText = ''
  /** Set once the region tree has arrived and the picker is initialised. */
  regionReady = false
  /** A save is on its way or done. */
  saving = false
  private tree: RegionProvince[] = []
  /** The user left to bind a school from the lookup's prompt. */
  private bindingAway = false

  get navigationBarTitleText(): string {
    return this.navCur === 0 ? '寄件地址' : '收件地址'
  }

  get isSender(): boolean {
    return this.navCur === 0
  }

  async onLoad(query: Query) {
    this.type = query.type === 'edit' ? 'edit' : 'add'
    this.navCur = Number(query.navCur) === 1 ? 1 : 0
    if (query.id) this.info.address_id = query.id
    void this.ctx.platform.nav.setNavigationBarTitle(this.ctx.L(this.navigationBarTitleText))

    this.initRegions(await loadRegionTree())

    if (this.restoredInput) {
      this.restoreInput(this.restoredInput)
    } else {
      if (this.isSender) {
        Kd.getSchoolList(this.ctx, (list) => {
          this.schoolList = Array.isArray(list) ? list : []
          this.lookupSchool()
        })
      }
      if (this.type === 'add') {
        if (this.isSender) this.lookupSchool()
      } else {
        this.loadDetail()
      }
    }
    Kd.getsendbottomtext(this.ctx, (texts) => {
      this.tipsText = texts?.sendaddresstext ?? ''
    })
  }

  onShow() {
    if (!this.bindingAway) return
    this.bindingAway = false
    this.lookupSchool()
  }

  private initRegions(tree: RegionProvince[]) {
    this.tree = tree
    this.provinces = tree.map((p) => p.name)
    const first = tree[0]
    this.citys = first.sub.map((c) => c.name)
    this.countys = first.sub[0].sub.map((k) => k.name)
    this.province = this.provinces[0]
    this.city = this.citys[0]
    this.county = this.countys[0]
    // A recognition that finished while the table was still loading keeps its region text.
    if (!this.info.adress) this.info.adress = regionText(this.province, this.city, this.county)
    this.regionReady = true
  }

  /** The form as typed, kept across a reload of the tab; undefined while nothing was typed. */
  keptInput(): AnyRecord | undefined {
    const info = this.info
    const typed = [info.name, info.phone, info.detail, this.jieXiAddr].some((v) => String(v ?? '') !== '')
    if (!typed) return undefined
    return {
      info: { ...info },
      region: [this.province, this.city, this.county],
      value: [...this.values],
      area: this.area,
      ids: [this.selectedSchoolId, this.selectedCampusId, this.selectedBuildingId],
      jieXiAddr: this.jieXiAddr,
    }
  }

  /** Puts back what was typed before a reload, with the lists its choices come from. */
  private restoreInput(input: AnyRecord) {
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : '')
    if (isRecord(input.info)) this.info = { ...this.info, ...input.info }
    const [p, c, k] = Array.isArray(input.value) ? input.value.map((n: unknown) => Number(n) || 0) : [0, 0, 0]
    const province = this.tree[p]
    const city = province?.sub[c]
    if (province && city) {
      this.citys = province.sub.map((x) => x.name)
      this.countys = city.sub.map((x) => x.name)
      this.value = [p, c, k]
      this.values = [p, c, k]
    }
    const region = Array.isArray(input.region) ? input.region.map((v: unknown) => String(text(v))) : []
    if (region.length === 3) [this.province, this.city, this.county] = region
    if (typeof input.area === 'string' || typeof input.area === 'number') this.area = String(input.area)
    this.jieXiAddr = String(text(input.jieXiAddr))
    const [school, campus, building] = Array.isArray(input.ids) ? input.ids.map(text) : []
    this.selectedSchoolId = (school ?? '') as Id
    this.selectedCampusId = (campus ?? '') as Id
    this.selectedBuildingId = (building ?? '') as Id
    if (!this.isSender) return
    Kd.getSchoolList(this.ctx, (list) => (this.schoolList = Array.isArray(list) ? list : []))
    if (hasId(school)) Kd.getSchoolParkList(this.ctx, school as Id, (list) => (this.campusList = Array.isArray(list) ? list : []))
    if (hasId(campus)) Kd.getSchoolBuildingList(this.ctx, campus as Id, (list) => (this.buildingList = Array.isArray(list) ? list : []))
  }

  private loadDetail() {
    // a link with no address id, or one that is not an id at all, edits nothing
    if (!/^[1-9]\d{0,14}$/.test(String(this.info.address_id ?? ''))) {
      void this.ctx.platform.feedback.showModal({ title: '提示', content: ADDRESS_GONE, showCancel: false }).then(() => this.leave())
      return
    }
    const loaded = (record: AddressRecord) => {
      if (!record || typeof record !== 'object') return
      this.info = { ...record }
      this.province = record.province ?? ''
      this.city = record.city ?? ''
      this.area = record.area
      this.selectedSchoolId = record.school_id ?? ''
      this.selectedCampusId = record.campus_id ?? ''
      this.selectedBuildingId = record.building_id ?? ''
      // A recipient record carries empty ids; asking for their lists would only be refused.
      if (hasId(record.campus_id)) Kd.getSchoolBuildingList(this.ctx, record.campus_id, (list) => (this.buildingList = Array.isArray(list) ? list : []))
      if (hasId(record.school_id)) Kd.getSchoolParkList(this.ctx, record.school_id, (list) => (this.campusList = Array.isArray(list) ? list : []))
    }
    // refused (deleted meanwhile, or not the user's): its save would be refused too, so back to the book, under the message
    KdAddress.getDetail(this.ctx, this.info.address_id, loaded, () => this.leave())
  }

  private leave() {
    void this.ctx.platform.nav.navigateBack(1)
  }

  /** The user's bound school becomes the sender's school and its address the region text. */
  lookupSchool() {
    Kd.getUserInfo(this.ctx, (profile) => {
      const schoolId = profile?.school_id
      if (hasId(schoolId) && !sameId(schoolId, 0)) {
        this.selectedSchoolId = schoolId as Id
        const school = this.schoolList.find((s) => sameId(s.area_id, schoolId))
        this.info.adress = school?.school_address ?? ''
        Kd.getSchoolParkList(this.ctx, schoolId as Id, (list) => (this.campusList = Array.isArray(list) ? list : []))
        return
      }
      const L = this.ctx.L
      void this.ctx.platform.feedback
        .showModal({ title: L('提示'), content: L('您还未绑定学校，请先去绑定！'), showCancel: true, confirmText: L('确定'), cancelText: L('取消') })
        .then((r) => {
          if (!r.confirm) return
          // the school is bound by proving studentship there; back here the lookup runs again
          this.bindingAway = true
          void this.ctx.platform.nav.navigateTo(BIND_SCHOOL_ROUTE)
        })
    })
  }

  // ---- sender pickers ------------------------------------------------------------

  nameOf(list: SchoolArea[], id: Id): string {
    return list.find((s) => sameId(s.area_id, id))?.area_name ?? ''
  }

  get schoolName(): string {
    return this.nameOf(this.schoolList, this.selectedSchoolId)
  }
  get campusName(): string {
    return this.nameOf(this.campusList, this.selectedCampusId)
  }
  get buildingName(): string {
    return this.nameOf(this.buildingList, this.selectedBuildingId)
  }

  schoolChange(index: number) {
    const school = this.schoolList[index]
    if (!school) return
    this.selectedSchoolId = school.area_id
    this.selectedCampusId = ''
    this.selectedBuildingId = ''
    this.campusList = []
    this.buildingList = []
    Kd.getSchoolParkList(this.ctx, school.area_id, (list) => (this.campusList = Array.isArray(list) ? list : []))
  }

  campusChange(index: number) {
    const campus = this.campusList[index]
    if (!campus) return
    this.selectedCampusId = campus.area_id
    this.selectedBuildingId = ''
    this.buildingList = []
    Kd.getSchoolBuildingList(this.ctx, campus.area_id, (list) => (this.buildingList = Array.isArray(list) ? list : []))
  }

  buildingChange(index: number) {
    const building = this.buildingList[index]
    if (building) this.selectedBuildingId = building.area_id
  }

  // ---- region picker ------------------------------------------------------------------

  /** The "省市区" row and "取消" both toggle the picker; "取消" leaves the region text alone. */
  toggleRegion() {
    this.condition = !this.condition
  }

  regionConfirm() {
    this.info.adress = regionText(this.province, this.city, this.county)
    this.condition = false
  }

  /** A column moved: the first column that differs from `values` decides what follows. */
  regionChange([p, c, k]: [number, number, number]) {
    if (p !== this.values[0]) {
      const province = this.tree[p]
      if (!province) return
      this.province = province.name
      this.citys = province.sub.map((x) => x.name)
      this.city = this.citys[0]
      this.countys = province.sub[0].sub.map((x) => x.name)
      this.county = this.countys[0]
      this.value = [p, 0, 0]
      this.values = [p, 0, 0]
    } else if (c !== this.values[1]) {
      const city = this.tree[p]?.sub[c]
      if (!city) return
      this.city = this.citys[c]
      this.countys = city.sub.map((x) => x.name)
      this.county = this.countys[0]
      this.value = [p, c, 0]
      this.values = [p, c, 0]
    } else if (k !== this.values[2]) {
      this.county = this.countys[k]
      this.values = [p, c, k]
    }
  }

  // ---- recipient: recognition ------------------------------------------------------------

  recognise() {
    // an empty box would recognise nothing and overwrite every field typed by hand
    if (!this.jieXiAddr.trim()) {
      this.ctx.platform.feedback.showToast({ title: this.ctx.L('请先粘贴或输入完整地址'), icon: 'none', duration: 2000 })
      return
    }
    KdAddress.formatInfo(this.ctx, this.jieXiAddr, this.navCur, (r) => {
      if (!r) return
      this.info.name = r.name ?? ''
      this.info.phone = r.phone ?? ''
      this.info.adress = regionText(r.pro ?? '', r.city ?? '', r.county ?? '')
      this.info.detail = r.detail ?? ''
    })
  }

  clearJieXi() {
    this.jieXiAddr = ''
  }

  clearDetail() {
    this.info.detail = ''
  }

  /** Text inputs stop at 30 characters, as the form's limit. */
  setDetail(text: string) {
    this.info.detail = String(text ?? '').slice(0, DETAIL_MAX)
  }

  // ---- save ------------------------------------------------------------------------------------

  /** The first failed check's message, in the form's order, or "" when the form may be saved. */
  firstError(): string {
    const info = this.info
    const phone = String(info.phone ?? '')
    if (!info.name) return '收货人姓名不能为空'
    if (!phone) return '收货人手机号不能为空'
    if (!isValidPhone(phone)) return '请填写正确的收货人手机号'
    if (!info.adress) return '省市区县不能为空'
    if (!this.isSender && !info.detail) return '详情地址不能为空'
    if (this.isSender && !hasId(this.selectedSchoolId)) return '请选择学校'
    if (this.isSender && !hasId(this.selectedCampusId)) return '请选择园区'
    if (this.isSender && !hasId(this.selectedBuildingId)) return '请选择楼栋'
    return ''
  }

  /** The save body: every field of `info`, with the form's own values set over them. */
  saveBody(): AnyRecord {
    const school_detail = this.isSender ? `${this.schoolName}${this.campusName}${this.buildingName}` : ''
    const body: AnyRecord = {
      ...this.info,
      province: this.province,
      city: this.city,
      type: this.navCur,
      school_id: this.isSender ? this.selectedSchoolId : '',
      campus_id: this.isSender ? this.selectedCampusId : '',
      building_id: this.isSender ? this.selectedBuildingId : '',
      school_detail,
    }
    if (this.type === 'edit') body.area = this.area
    else delete body.area
    return body
  }

  formSubmit() {
    if (this.saving) return
    const error = this.firstError()
    if (error) {
      this.ctx.platform.feedback.showToast({ title: this.ctx.L(error), icon: 'none', duration: 2000 })
      return
    }
    // Held from the first tap until the form is left: a second tap must not save a second address.
    this.saving = true
    KdAddress.saveAddr(this.ctx, { ...this.saveBody(), error_callback: () => (this.saving = false) }, () => {
      void this.ctx.platform.nav.navigateBack(1)
    })
  }
}
