import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { formatInfo } from '../domain/addressParse'
import { addressRecord, deleteAddresses, listAddresses, ownAddress, saveAddress, setDefaultAddress } from '../domain/addresses'
import { footTips, sendTexts } from '../domain/addressTexts'
import { ReplyError } from '../domain/errors'
import { areasUnder } from '../domain/schools'
import { id, looseText } from './fields'
import { v20Route } from './routes'

const KD = '/common/common.Kd/'
const ADDR = '/common/common.KdAddress/'

const openidOnly = z.object({ openid: z.string({ error: '缺少 openid' }).max(64) })
const addressType = z.union([z.literal(0), z.literal(1), z.literal('0').transform(() => 0 as const), z.literal('1').transform(() => 1 as const)], {
  error: '地址类型不正确',
})
/** An identifier that may be left empty (recipient addresses carry empty school ids). */
const optionalId = () =>
  z
    .union([z.literal(''), z.null(), id()])
    .optional()
    .transform((v) => (v === '' || v === null || v === undefined ? undefined : v))

const saveBody = z.object({
  address_id: optionalId(),
  type: addressType,
  name: looseText(60),
  phone: looseText(20),
  province: looseText(40),
  city: looseText(40),
  area: z
    .union([z.string().max(40), z.null()])
    .optional()
    .transform((v) => v ?? undefined),
  adress: looseText(120),
  detail: looseText(200),
  school_id: optionalId(),
  campus_id: optionalId(),
  building_id: optionalId(),
  default: z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])
    .optional()
    .transform((v) => (v === undefined ? undefined : Number(v))),
})

async function areasOf(db: Kysely<DB>, parentId: number | null, level: 'school' | 'campus' | 'building') {
  const rows = await areasUnder(db, parentId, level)
  return rows.map((r) =>
    level === 'school' ? { area_id: r.id, area_name: r.name, school_address: r.address, cat_status_a: r.send_open } : { area_id: r.id, area_name: r.name },
  )
}

export const routes = [
  /** The parcel profile: the school the user has bound (0 when none). */
  v20Route(`${KD}getUserInfo`, openidOnly, async (ctx) => {
    const user = await ctx.requireOpenid()
    return { school_id: user.school_id ?? 0 }
  }),

  v20Route(`${KD}getSchoolList`, openidOnly, async (ctx) => {
    await ctx.requireOpenid()
    return areasOf(ctx.db, null, 'school')
  }),

  v20Route(`${KD}getSchoolParkList`, z.object({ schoolId: id() }), async (ctx, body) => {
    await ctx.requireUser()
    return areasOf(ctx.db, body.schoolId, 'campus')
  }),

  v20Route(`${KD}getSchoolBuildingList`, z.object({ campusId: id() }), async (ctx, body) => {
    await ctx.requireUser()
    return areasOf(ctx.db, body.campusId, 'building')
  }),

  /** The send page's texts; the send form names the user by openid, the address form only by ticket. */
  v20Route(`${KD}getsendbottomtext`, z.object({ openid: z.string().max(64).optional() }), async (ctx, body) => {
    if (body.openid !== undefined) await ctx.requireOpenid()
    else await ctx.requireUser()
    return sendTexts(ctx.db, ctx.clock.now())
  }),

  v20Route(`${ADDR}getList`, z.object({ type: addressType }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return (await listAddresses(ctx.db, user.id, body.type)).map(addressRecord)
  }),

  v20Route(`${ADDR}getDetail`, z.object({ address_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const row = await ownAddress(ctx.db, user.id, body.address_id)
    if (!row) throw new ReplyError('地址不存在或已删除')
    return addressRecord(row)
  }),

  v20Route(`${ADDR}saveAddr`, saveBody, async (ctx, body) => {
    const user = await ctx.requireUser()
    return addressRecord(await saveAddress(ctx.db, user.id, body, ctx.clock.now()))
  }),

  v20Route(`${ADDR}setDefault`, z.object({ address_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await setDefaultAddress(ctx.db, user.id, body.address_id, ctx.clock.now())
    return true
  }),

  /**
   * Deletes the user's own addresses among `id_arr`. Ids that are not the user's are left
   * alone and listed in `skipped` with a message; when none of them is the user's, nothing
   * happens and the request is refused.
   */
  v20Route(
    `${ADDR}delAddr`,
    z.object({ id_arr: z.array(id(), { error: '请选择要删除地址' }).min(1, { error: '请选择要删除地址' }).max(200, { error: '一次最多删除200个地址' }) }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const result = await deleteAddresses(ctx.db, user.id, body.id_arr)
      if (result.deleted.length === 0) throw new ReplyError('地址不存在或已删除')
      return { ...result, message: result.skipped.length ? `已删除${result.deleted.length}个地址，${result.skipped.length}个地址不存在或不属于您，未删除` : '' }
    },
  ),

  v20Route(
    `${ADDR}formatInfo`,
    z.object({ info: z.string({ error: '请粘贴地址' }).max(500, { error: '识别内容不能超过500字' }), type: addressType.optional() }),
    async (ctx, body) => {
      await ctx.requireUser()
      return formatInfo(body.info)
    },
  ),
]

/**
 * The parcel details tips: a plain GET outside the API families, with no envelope and so no
 * ticket. The tips are the same for everyone; the `openid` of the query is not needed.
 */
export function registerFootTips(app: FastifyInstance, db: Kysely<DB>): void {
  app.get('/entry/wxapp/getfoottel', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache')
    return { status: 1000, msg: '', data: await footTips(db) }
  })
}
