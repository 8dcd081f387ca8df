import type { AppContext } from '~/app/context'
import type { AnyRecord } from '~/platform/platform'
import { isRecord, roundMoney } from '~/utils/values'

const two = (n: number) => String(n).padStart(2, '0')

/** Hours, minutes and seconds, two digits each: "01:01:01" with the flag, "01时01分01秒" without. Hours do not wrap. */
export function formateSeconds(seconds: number | string, colons?: boolean): string {
  const whole = Math.max(0, Math.trunc(Number.parseFloat(String(seconds))) || 0)
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = whole % 60
  return colons ? `${two(h)}:${two(m)}:${two(s)}` : `${two(h)}时${two(m)}分${two(s)}秒`
}

/**
 * A number with at most two decimals and no trailing zeros: 3, 2.5, 2.46.
 * Halves round away from zero, as every computed amount does; a value that is
 * not numeric gives 0.
 */
export function floatVal(value: number | string): number {
  const n = Number(value)
  return Number.isFinite(n) ? roundMoney(n) : 0
}

/**
 * A query string of a value: "key=value" for plain values (encoded unless
 * `encode` is false), and for records and lists the pieces of every member,
 * named "parent.name" for record members and "parent[i]" for list members.
 */
export function pars(value: unknown, key?: string, encode?: boolean): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return `${key ?? ''}=${encode === false ? String(value) : encodeURIComponent(value)}`
  }
  if (typeof value !== 'object') return ''
  const isList = Array.isArray(value)
  return Object.entries(value as AnyRecord)
    .map(([name, member]) => pars(member, key === undefined ? name : isList ? `${key}[${name}]` : `${key}.${name}`, encode))
    .filter((piece) => piece !== '')
    .join('&')
}

/** The first record for each distinct value of a member, in order of first appearance (12 and "12" are one value). */
export function unique_arr<T extends AnyRecord>(list: T[], name: string): T[] {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (const item of list ?? []) {
    const value = isRecord(item) ? item[name] : undefined
    const key = value === null || value === undefined || typeof value === 'object' ? value : `v:${String(value)}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(item)
  }
  return out
}

/** Each byte as two lower-case hexadecimal digits. */
export function ab2hext(buffer: ArrayBuffer | ArrayBufferView): string {
  const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function strEndWith(text: string, ending: string): boolean {
  if (!ending) return true
  return String(text ?? '').endsWith(ending)
}

/** The values of a record's members, in member order (no sorting). */
export function arrsort(record: AnyRecord): unknown[] {
  return isRecord(record) || Array.isArray(record) ? Object.values(record) : []
}

export function assetFileHandle(name = '', folder = 'images'): string {
  return name ? `/static/wxapp/${folder}/${name}` : ''
}

export interface ImageSize {
  imageWidth?: number
  imageheight?: number
}

/** Display size of a loaded image: as it is, or scaled down to the window width. */
export function wxAutoImageCal(ctx: AppContext, event: { detail: { width: number; height: number } }): ImageSize {
  const size: ImageSize = {}
  const { width, height } = event.detail
  const windowWidth = (ctx.globalData.systemInfo ?? ctx.platform.device.info.getSystemInfo()).windowWidth
  if (width > windowWidth) {
    size.imageWidth = windowWidth
    size.imageheight = (windowWidth * height) / width
  } else {
    size.imageWidth = width
    size.imageheight = height
  }
  return size
}

/** Looks up a barcode's goods name and opens the shop search for it. */
export function parseGoodBarcode(ctx: AppContext, barcode: string): void {
  ctx.common.post('Shop_new&a=barcodeGetName', { barcode }, (result: unknown) => {
    const name = isRecord(result) && result.name !== undefined && result.name !== null ? String(result.name) : ''
    const url = `/pages/shop_new/search/search?type=barcode&key=${encodeURIComponent(barcode)}&name=${encodeURIComponent(name)}`
    void ctx.platform.nav
      .navigateTo(url)
      .catch((error: unknown) => ctx.platform.log('helpers', 'barcode search failed to open', error))
      .finally(() => ctx.platform.feedback.hideLoading())
  })
}

/** Remembers the chosen residential community as `village_key`. */
export function setVillageInfo(ctx: AppContext, villageId: string | number, vantelId?: string | number): void {
  ctx.common.post('HouseApi&a=get_village_info', { village_id: villageId, vantel_id: vantelId }, (result: unknown) => {
    const r = isRecord(result) ? result : {}
    ctx.platform.storage.set('village_key', {
      village_id: villageId,
      vantel_id: vantelId || 0,
      village_name: r.village_name,
      village_logo: r.village_logo,
      property_id: r.property_id,
    })
  })
}

/** A key-value map that lives as long as the process and is never persisted. */
export function createProcessStore() {
  const values = new Map<string, unknown>()
  return {
    get: (key: string): unknown => values.get(key),
    set: (key: string, value: unknown): void => void values.set(key, value),
    remove: (key: string): void => void values.delete(key),
  }
}

/** The process-wide map of the video slide screen. */
export const processStore = createProcessStore()
