import { Page } from '~/app/page'
import type { AnyRecord } from '~/platform/platform'
import { isRecord } from '~/utils/values'
import { getfoottel } from '~/areas/delivery/endpoints'
import { PARCEL_KEYS } from '~/areas/delivery/keys'

export const REMARK_MAX = 20
export const WEIGHT_MAX = 60
/** The longest side a courier takes, in cm (the service refuses larger sizes). */
export const SIZE_MAX = 200

type SizeValue = number | ''

/** The integer at the start of a size text (12.7 gives 12); "" when it does not start with one. */
export function parseSize(text: unknown): SizeValue {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ''))
  return m ? Number.parseInt(m[1], 10) : ''
}

/** The weight as a number, or NaN when the text is empty or not a number. */
function weightNumber(weight: unknown): number {
  const text = String(weight ?? '').trim()
  return text === '' ? Number.NaN : Number(text)
}

/** Stored entries count as given unless empty; a stored 0 counts as empty too. */
function stored(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== 0 && value !== '0'
}

/** The parcel details page: goods type, weight, sizes and a note, handed back through storage. */
export default class GoodsType extends Page {
  navigationBarTitleText = '物品信息'
  arrname = ['文件', '数码电器', '衣物首饰', '化妆品', '食品', '日用品', '其他']
  arr = [false, false, false, false, false, false, false]
  typename = ''
  weight: number | string = 1
  size: { long: SizeValue; wide: SizeValue; high: SizeValue } = { long: 0, wide: 0, high: 0 }
  remark = ''
  obj_tiptext = ''
  weight_tiptext = ''
  /** Something was typed or tapped since the page opened. */
  private edited = false

  onLoad() {
    const storage = this.ctx.platform.storage
    this.arr = this.arrname.map(() => false)
    const typename = storage.get(PARCEL_KEYS.typename)
    if (stored(typename)) {
      this.typename = String(typename)
      // "其他" (the seventh tile) is never chosen on opening.
      this.arr = this.arrname.map((name, i) => i < 6 && name === this.typename)
    }
    const weight = storage.get(PARCEL_KEYS.weight)
    if (stored(weight)) this.weight = weight
    for (const key of ['long', 'wide', 'high'] as const) {
      const value = storage.get(PARCEL_KEYS[key])
      if (stored(value)) this.size[key] = parseSize(value)
    }
    const remark = storage.get(PARCEL_KEYS.remark)
    if (stored(remark)) this.remark = String(remark).slice(0, REMARK_MAX)
    if (this.restoredInput) this.restoreInput(this.restoredInput)
    void this.ctx.platform.nav.setNavigationBarTitle(this.ctx.L(this.navigationBarTitleText))
  }

  /** What was typed and not yet confirmed, kept across a reload of the tab. */
  keptInput(): AnyRecord | undefined {
    if (!this.edited) return undefined
    return { arr: [...this.arr], typename: this.typename, weight: this.weight, size: { ...this.size }, remark: this.remark }
  }

  private restoreInput(input: AnyRecord) {
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    if (Array.isArray(input.arr) && input.arr.length === this.arrname.length) this.arr = input.arr.map((on: unknown) => on === true)
    this.typename = text(input.typename)
    if (typeof input.weight === 'string' || (typeof input.weight === 'number' && !Number.isNaN(input.weight))) this.weight = input.weight
    if (isRecord(input.size)) for (const key of ['long', 'wide', 'high'] as const) this.size[key] = parseSize(input.size[key])
    this.remark = text(input.remark).slice(0, REMARK_MAX)
    this.edited = true
  }

  onShow() {
    getfoottel(this.ctx, (body) => {
      this.obj_tiptext = body.data.obj_tiptext ?? ''
      this.weight_tiptext = body.data.weight_tiptext ?? ''
    })
  }

  selectTile(index: number) {
    this.edited = true
    this.arr = this.arrname.map((_, i) => i === index)
    this.typename = this.arrname[index]
  }

  setTypename(text: string) {
    this.edited = true
    this.typename = text
  }

  /** "-": only above 1, to the whole-number part minus 1 (1.5 becomes 0). */
  minus() {
    this.edited = true
    const w = weightNumber(this.weight)
    if (w > 1) this.weight = Math.trunc(w) - 1
  }

  /** "+": the whole-number part plus 1 (2.7 becomes 3); a weight that is no number stays no number. */
  plus() {
    this.edited = true
    this.weight = Math.trunc(weightNumber(this.weight)) + 1
  }

  setWeight(text: string) {
    this.edited = true
    this.weight = text
  }

  setSize(key: 'long' | 'wide' | 'high', text: string) {
    this.edited = true
    this.size[key] = parseSize(text)
  }

  setRemark(text: string) {
    this.edited = true
    this.remark = String(text ?? '').slice(0, REMARK_MAX)
  }

  confirm() {
    const toast = (title: string) => this.ctx.platform.feedback.showToast({ title: this.ctx.L(title), icon: 'none' })
    if (!this.typename) return toast('请选择物品类型')
    const w = weightNumber(this.weight)
    if (!(w > 0)) return toast('重量需大于0')
    if (w > WEIGHT_MAX) {
      this.weight = WEIGHT_MAX
      return toast('重量不能大于60')
    }
    const sizes = [this.size.long, this.size.wide, this.size.high]
    if (sizes.some((n) => n !== '' && (n < 0 || n > SIZE_MAX))) return toast(`包裹尺寸需为0到${SIZE_MAX}之间的整数厘米`)
    const weight = w < 1 ? 1 : w
    const storage = this.ctx.platform.storage
    storage.set(PARCEL_KEYS.typename, this.typename)
    storage.set(PARCEL_KEYS.weight, weight)
    storage.set(PARCEL_KEYS.remark, this.remark)
    storage.set(PARCEL_KEYS.long, this.size.long)
    storage.set(PARCEL_KEYS.wide, this.size.wide)
    storage.set(PARCEL_KEYS.high, this.size.high)
    storage.set(PARCEL_KEYS.baoinfo, `${this.typename},${weight}KG`)
    void this.ctx.platform.nav.navigateBack(1)
  }
}
