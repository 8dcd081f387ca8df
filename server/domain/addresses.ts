import type { Database } from 'better-sqlite3'
import { ReplyError } from './errors'
import { isKnownRegionText, regionIndex } from './addressRegions'

/**
 * The parcel address book. Every function takes the owner's user id and only
 * ever reads or writes that user's addresses; an id of someone else's address
 * behaves exactly like an id that does not exist.
 */

export const DETAIL_MAX = 30
export const NAME_MAX = 30

/** The phone rule of the address form: mobile, landline of 10 to 12 digits, or a 400 number. */
export const ADDRESS_PHONE_RE = /^(1[3-9]\d{9}|\d{3,4}\d{7,8}|400\d{6,7})$/

export interface AddressRow {
  id: number
  uid: number
  type: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  adress: string
  detail: string
  school_id: number | null
  campus_id: number | null
  building_id: number | null
  school_detail: string
  is_default: number
}

/** The address record as the app reads it. */
export function addressRecord(row: AddressRow) {
  return {
    address_id: row.id,
    type: row.type,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    adress: row.adress,
    detail: row.detail,
    school_id: row.school_id ?? '',
    campus_id: row.campus_id ?? '',
    building_id: row.building_id ?? '',
    school_detail: row.school_detail,
    default: row.is_default,
  }
}

export function listAddresses(db: Database, uid: number, type: 0 | 1): AddressRow[] {
  return db.prepare('SELECT * FROM kd_addresses WHERE uid = ? AND type = ? ORDER BY is_default DESC, id DESC').all(uid, type) as AddressRow[]
}

export function ownAddress(db: Database, uid: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM kd_addresses WHERE id = ? AND uid = ?').get(id, uid) as AddressRow | undefined
}

export interface AddressInput {
  address_id?: number
  type: 0 | 1
  name: string
  phone: string
  province: string
  city: string
  /** Absent when a new address is saved; then the county of the region text is kept. */
  area?: string
  adress: string
  detail: string
  school_id?: number
  campus_id?: number
  building_id?: number
  /** Only a sender address may be the default; 1 makes it the user's one default. */
  default?: number
}

interface AreaRow {
  id: number
  parent_id: number | null
  level: string
  name: string
  address: string
}

function area(db: Database, id: number | undefined, level: string): AreaRow | undefined {
  if (id === undefined) return undefined
  return db.prepare('SELECT id, parent_id, level, name, address FROM school_areas WHERE id = ? AND level = ?').get(id, level) as AreaRow | undefined
}

function isKnownProvinceCity(province: string, city: string): boolean {
  const { provinces, citiesOf } = regionIndex()
  const p = provinces.find((x) => x.name === province)
  return Boolean(p && (citiesOf.get(p.code) ?? []).some((c) => c.name === city))
}

/** Checks the input and works out what is stored; throws a refusal naming the first fault. */
function prepare(db: Database, input: AddressInput) {
  const name = input.name.trim()
  if (!name) throw new ReplyError('收货人姓名不能为空')
  if (name.length > NAME_MAX) throw new ReplyError(`姓名不能超过${NAME_MAX}个字`)
  if (!input.phone) throw new ReplyError('收货人手机号不能为空')
  if (!ADDRESS_PHONE_RE.test(input.phone)) throw new ReplyError('请填写正确的收货人手机号')
  if (input.detail.length > DETAIL_MAX) throw new ReplyError(`详细地址请控制在${DETAIL_MAX}字以内`)
  if (!input.adress) throw new ReplyError('省市区县不能为空')

  if (input.type === 1) {
    if (!isKnownRegionText(input.adress)) throw new ReplyError('省市区不正确，请重新选择')
    if (!input.detail.trim()) throw new ReplyError('详情地址不能为空')
    // The picker's province and city travel beside the region text; both must be names of the table.
    if (!isKnownProvinceCity(input.province, input.city)) throw new ReplyError('省市区不正确，请重新选择')
    const county = input.adress.split('-')[2]
    return {
      name,
      province: input.province,
      city: input.city,
      area: input.area ?? county,
      adress: input.adress,
      school_id: null,
      campus_id: null,
      building_id: null,
      school_detail: '',
      is_default: 0,
    }
  }

  const school = area(db, input.school_id, 'school')
  if (!school) throw new ReplyError('请选择学校')
  const campus = area(db, input.campus_id, 'campus')
  if (!campus || campus.parent_id !== school.id) throw new ReplyError('请选择园区')
  const building = area(db, input.building_id, 'building')
  if (!building || building.parent_id !== campus.id) throw new ReplyError('请选择楼栋')
  if (input.adress.length > 100) throw new ReplyError('学校地址过长')
  return {
    name,
    province: input.province.slice(0, 40),
    city: input.city.slice(0, 40),
    area: (input.area ?? '').slice(0, 40),
    adress: input.adress,
    school_id: school.id,
    campus_id: campus.id,
    building_id: building.id,
    school_detail: `${school.name}${campus.name}${building.name}`,
    is_default: input.default === 1 ? 1 : 0,
  }
}

/** Adds or updates an address of the user. A user's first sender address becomes the default. */
export function saveAddress(db: Database, uid: number, input: AddressInput, now: number): AddressRow {
  return db.transaction(() => {
    const values = prepare(db, input)
    const existing = input.address_id === undefined ? undefined : ownAddress(db, uid, input.address_id)
    if (input.address_id !== undefined && !existing) throw new ReplyError('地址不存在或已删除')
    if (existing && existing.type !== input.type) throw new ReplyError('不能更改地址类型')
    let isDefault = values.is_default
    if (input.type === 0 && !existing) {
      const hasDefault = db.prepare('SELECT 1 FROM kd_addresses WHERE uid = ? AND type = 0 AND is_default = 1').get(uid)
      if (!hasDefault) isDefault = 1
    }
    if (existing && input.default === undefined) isDefault = existing.is_default
    if (isDefault === 1) db.prepare('UPDATE kd_addresses SET is_default = 0 WHERE uid = ? AND is_default = 1').run(uid)
    const row = { ...values, is_default: isDefault, uid, type: input.type, phone: input.phone, detail: input.detail, now }
    if (existing) {
      db.prepare(
        `UPDATE kd_addresses SET name = @name, phone = @phone, province = @province, city = @city, area = @area, adress = @adress,
           detail = @detail, school_id = @school_id, campus_id = @campus_id, building_id = @building_id, school_detail = @school_detail,
           is_default = @is_default, updated_at = @now WHERE id = @id AND uid = @uid`,
      ).run({ ...row, id: existing.id })
      return ownAddress(db, uid, existing.id)!
    }
    const info = db
      .prepare(
        `INSERT INTO kd_addresses (uid, type, name, phone, province, city, area, adress, detail, school_id, campus_id, building_id, school_detail, is_default, created_at, updated_at)
         VALUES (@uid, @type, @name, @phone, @province, @city, @area, @adress, @detail, @school_id, @campus_id, @building_id, @school_detail, @is_default, @now, @now)`,
      )
      .run(row)
    return ownAddress(db, uid, Number(info.lastInsertRowid))!
  })()
}

/** Makes one of the user's sender addresses the default, and every other one not. */
export function setDefaultAddress(db: Database, uid: number, id: number, now: number): void {
  db.transaction(() => {
    const row = ownAddress(db, uid, id)
    if (!row) throw new ReplyError('地址不存在或已删除')
    if (row.type !== 0) throw new ReplyError('只有寄件地址可以设为默认')
    db.prepare('UPDATE kd_addresses SET is_default = 0 WHERE uid = ? AND is_default = 1').run(uid)
    db.prepare('UPDATE kd_addresses SET is_default = 1, updated_at = ? WHERE id = ? AND uid = ?').run(now, id, uid)
  })()
}

/** Deletes those of the ids that are the user's; the others are left alone and reported back. */
export function deleteAddresses(db: Database, uid: number, ids: number[]): { deleted: number[]; skipped: number[] } {
  return db.transaction(() => {
    const deleted: number[] = []
    const skipped: number[] = []
    const del = db.prepare('DELETE FROM kd_addresses WHERE id = ? AND uid = ?')
    for (const id of new Set(ids)) (del.run(id, uid).changes > 0 ? deleted : skipped).push(id)
    return { deleted, skipped }
  })()
}
