import { z } from 'zod'
import { helpTools, recordClientReport, recordFormId, recordLocation, recordMerchantRelation, recordReferral, reportLangKey } from '../domain/clientReports'
import { siteConfig } from '../domain/config'
import { NotLoggedIn, ReplyError } from '../domain/errors'
import { issuePlatformTickets, maskPhone, resolveTicket, userById, type UserRow } from '../domain/identity'
import { yuan } from '../domain/money'
import { operatorTabBar } from '../domain/tabbar'
import { id, looseText, num, text } from './fields'
import { appapiRoute } from './routes'

/** The platform user record answered by the login endpoints. */
export function platformUser(user: UserRow) {
  return {
    uid: user.id,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    sex: user.gender,
    openid: user.openid,
    wxapp_openid: user.wxapp_openid,
    auto_door_open: 0,
    now_money: yuan(user.balance_fen),
    school_id: user.school_id ?? 0,
  }
}

function jsonText(value: unknown, max: number): string {
  const t = typeof value === 'string' ? value : JSON.stringify(value ?? '')
  return t.length > max ? t.slice(0, max) : t
}

const loginExchange = z.object({
  token: z.string().max(128).optional(),
  uuid: z.union([z.number(), z.string().max(32)], { error: '缺少用户信息' }),
  phone: looseText(20),
})

export const routes = [
  /**
   * Turns a logged-in community account into platform tickets. The community token must be
   * live and belong to the account named by `uuid`, so nobody can mint tickets for others.
   */
  appapiRoute('Login&a=zidingyisanfang', loginExchange, async (ctx, body) => {
    const now = ctx.clock.now()
    const userId = await resolveTicket(ctx.db, body.token, ['community'], now)
    const user = userId === null ? undefined : await userById(ctx.db, userId)
    if (!user) throw new NotLoggedIn('请先登录')
    if (String(body.uuid) !== String(user.id) || (body.phone !== '' && body.phone !== user.phone)) {
      throw new ReplyError('登录信息不一致，请重新登录')
    }
    return { ...(await issuePlatformTickets(ctx.db, user.id, now)), user: platformUser(user) }
  }),

  /** The user of a stored ticket; `emptyUser` when the ticket is unknown or expired. */
  appapiRoute('Wxapp&a=login', z.object({ ticket: z.string().max(256).optional(), code: looseText(256) }), async (ctx, body) => {
    if (!body.ticket && body.code) throw new ReplyError('暂不支持微信登录，请使用手机号登录')
    const user = body.ticket ? await ctx.optionalUser() : null
    if (!user) return { emptyUser: true }
    return { ticket: body.ticket, user: platformUser(user) }
  }),

  /** The my-page record: the user with the display form of the phone, the self-service tools and the service link. */
  appapiRoute('My&a=my_new', z.object({}), async (ctx) => {
    const user = await ctx.requireUser()
    const tools = await helpTools(ctx.db)
    return {
      user: { ...platformUser(user), phone_s: maskPhone(user.phone) },
      my_bangzhu: tools,
      kefu: { url: ((await siteConfig(ctx.db, 'kefu_url')) as string | null) ?? '' },
    }
  }),

  /** The operator's bottom navigation: the chosen tab set, or no list (the app keeps its own). */
  appapiRoute('House_index&a=footer_list', z.object({ village_id: z.union([z.number(), z.string().max(32)]).optional() }), async (ctx) => {
    const { tabbar_type, list } = await operatorTabBar(ctx.db)
    return { tabbar_type, list }
  }),

  /** The configuration record loaded at start-up. */
  appapiRoute('Config&a=index', z.object({}), async (ctx) => {
    const [config, urlRules, h5, city] = await Promise.all(['config', 'url_rules', 'h5_url_matches', 'city'].map((name) => siteConfig(ctx.db, name)))
    return { config: config ?? {}, url_rules: urlRules ?? { regExps: [] }, h5_url_matches: h5 ?? [], city: city ?? {} }
  }),

  /**
   * A display text missing from the app's text table. Texts are Chinese and only Chinese is
   * offered, so the key is its own display text; the key is kept for translators.
   */
  appapiRoute(
    'Lang&a=report',
    z.object({ keywords: z.string({ error: '缺少文字' }).min(1, { error: '缺少文字' }).max(500, { error: '文字过长' }), from: looseText(20) }),
    async (ctx, body) => {
      await reportLangKey(ctx.db, body.keywords, body.from, ctx.clock.now())
      return [{ key: body.keywords }]
    },
  ),

  /** Referral: the first referrer of a user is kept. */
  appapiRoute('Spread&a=spread', z.object({ spread_uid: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    if (body.spread_uid === user.id) throw new ReplyError('不能推荐自己')
    if (!(await userById(ctx.db, body.spread_uid))) throw new ReplyError('推荐人不存在')
    await recordReferral(ctx.db, user.id, body.spread_uid, ctx.clock.now())
    return true
  }),

  appapiRoute('Merchant&a=add_merchant_user_relation', z.object({ store_id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await recordMerchantRelation(ctx.db, user.id, body.store_id, ctx.clock.now())
    return true
  }),

  /** The user's last position. */
  appapiRoute(
    'Userlonglat&a=report',
    z.object({
      lng: num().refine((v) => v >= -180 && v <= 180, { error: '经度不正确' }),
      lat: num().refine((v) => v >= -90 && v <= 90, { error: '纬度不正确' }),
      type: looseText(20),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      await recordLocation(ctx.db, user.id, body, ctx.clock.now())
      return true
    },
  ),

  /** Diagnostic report from the app; kept bounded, the oldest go first. */
  appapiRoute('Config&a=wxapp_door_report', z.object({ msg: z.unknown(), systemInfo: z.unknown(), file: looseText(200) }), async (ctx, body) => {
    const user = await ctx.optionalUser()
    await recordClientReport(
      ctx.db,
      { user_id: user?.id ?? null, msg: jsonText(body.msg, 2000), file: body.file, system_info: jsonText(body.systemInfo, 4000) },
      ctx.clock.now(),
    )
    return true
  }),

  appapiRoute('Wxapp&a=post_formid', z.object({ formid: z.union([text(128), z.number()]).transform(String) }), async (ctx, body) => {
    const user = await ctx.requireUser()
    await recordFormId(ctx.db, user.id, body.formid, ctx.clock.now())
    return true
  }),
]
