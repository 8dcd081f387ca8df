import type { Kysely, Selectable } from 'kysely'
import type { DB, KdAddressesTable } from '../db/schema'
import { transaction } from '../db/transaction'
import { ReplyError } from './errors'
import { isKnownRegionText, regionIndex } from './addressRegions'
import { sameFields } from './records'

/**
 * The parcel address book. Every function takes the owner's user id and only
 * ever reads or writes that user's addresses; an id of someone else's address
 * behaves exactly like an id that does not exist.
 */

export const DETAIL_MAX = 30
export const NAME_MAX = 30

/** The phone rule of the address form: mobile, landline of 10 to 12 digits, or a 400 number. */
export const ADDRESS_PHONE_RE = /^(1[3-9]\d{9}|\d{3,4}\d{7,8}|400\d{6,7})$/

export type AddressRow = Selectable<KdAddressesTable>

/** The address record as the app reads it. */
export function addressRecord(row: AddressRow) {
  return {
    address_id: row.id,
    ...sameFields(row, ['type', 'name', 'phone', 'province', 'city', 'area', 'adress', 'detail', 'school_detail']),
    school_id: row.school_id ?? '',
    campus_id: row.campus_id ?? '',
    building_id: row.building_id ?? '',
    default: row.is_default,
  }
}

export function listAddresses(db: Kysely<DB>, uid: number, type: 0 | 1): Promise<AddressRow[]> {
  return db.selectFrom('kd_addresses').selectAll().where('uid', '=', uid).where('type', '=', type).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export function ownAddress(db: Kysely<DB>, uid: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('kd_addresses').selectAll().where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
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

type AreaRow = Pick<Selectable<DB['school_areas']>, 'id' | 'parent_id' | 'level' | 'name' | 'address'>

async function area(db: Kysely<DB>, id: number | undefined, level: AreaRow['level']): Promise<AreaRow | undefined> {
  if (id === undefined) return undefined
  return db
    .selectFrom('school_areas')
    .select(['id', 'parent_id', 'level', 'name', 'address'])
    .where('id', '=', id)
    .where('level', '=', level)
    .executeTakeFirst()
}

function isKnownProvinceCity(province: string, city: string): boolean {
  const { provinces, citiesOf } = regionIndex()
  const p = provinces.find((x) => x.name === province)
  return Boolean(p && (citiesOf.get(p.code) ?? []).some((c) => c.name === city))
}

/** Checks the input and works out what is stored; throws a refusal naming the first fault. */
async function checkedValues(db: Kysely<DB>, input: AddressInput) {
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

  const school = await area(db, input.school_id, 'school')
  if (!school) throw new ReplyError('请选择学校')
  const campus = await area(db, input.campus_id, 'campus')
  if (!campus || campus.parent_id !== school.id) throw new ReplyError('请选择园区')
  const building = await area(db, input.building_id, 'building')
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
export async function saveAddress(db: Kysely<DB>, uid: number, input: AddressInput, now: number): Promise<AddressRow> {
  return transaction(db, async (trx) => {
    const values = await checkedValues(trx, input)
    const existing = input.address_id === undefined ? undefined : await ownAddress(trx, uid, input.address_id)
    if (input.address_id !== undefined && !existing) throw new ReplyError('地址不存在或已删除')
    if (existing && existing.type !== input.type) throw new ReplyError('不能更改地址类型')
    let isDefault = values.is_default
    if (input.type === 0 && !existing) {
      const hasDefault = await trx
        .selectFrom('kd_addresses')
        .select('id')
        .where('uid', '=', uid)
        .where('type', '=', 0)
        .where('is_default', '=', 1)
        .executeTakeFirst()
      if (!hasDefault) isDefault = 1
    }
    if (existing && input.default === undefined) isDefault = existing.is_default
    if (isDefault === 1) await clearDefault(trx, uid)
    const row = { ...values, is_default: isDefault, phone: input.phone, detail: input.detail, updated_at: now }
    if (existing) {
      await trx.updateTable('kd_addresses').set(row).where('id', '=', existing.id).where('uid', '=', uid).execute()
      return (await ownAddress(trx, uid, existing.id))!
    }
    const { id } = await trx
      .insertInto('kd_addresses')
      .values({ ...row, uid, type: input.type, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return (await ownAddress(trx, uid, id))!
  })
}

async function clearDefault(db: Kysely<DB>, uid: number): Promise<void> {
  await db.updateTable('kd_addresses').set({ is_default: 0 }).where('uid', '=', uid).where('is_default', '=', 1).execute()
}

/** Makes one of the user's sender addresses the default, and every other one not. */
export async function setDefaultAddress(db: Kysely<DB>, uid: number, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const row = await ownAddress(trx, uid, id)
    if (!row) throw new ReplyError('地址不存在或已删除')
    if (row.type !== 0) throw new ReplyError('只有寄件地址可以设为默认')
    await clearDefault(trx, uid)
    await trx.updateTable('kd_addresses').set({ is_default: 1, updated_at: now }).where('id', '=', id).where('uid', '=', uid).execute()
  })
}

/** Deletes those of the ids that are the user's; the others are left alone and reported back. */
export async function deleteAddresses(db: Kysely<DB>, uid: number, ids: number[]): Promise<{ deleted: number[]; skipped: number[] }> {
  return transaction(db, async (trx) => {
    const deleted: number[] = []
    const skipped: number[] = []
    for (const id of new Set(ids)) {
      const result = await trx.deleteFrom('kd_addresses').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
      ;(Number(result.numDeletedRows) > 0 ? deleted : skipped).push(id)
    }
    return { deleted, skipped }
  })
}
