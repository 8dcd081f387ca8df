import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/schema'
import { transaction } from '../../db/transaction'
import { CODE_RESEND_MS, CODE_TTL_MS, checkLoginCode, findOrCreateUser, issueTicket, revokeTicket, sendLoginCode, type UserRow } from '../../domain/identity'
import { schoolName } from '../../domain/schools'
import { phone, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'
import { checkSetting } from './settings'

const MAX_SETTINGS = 100

async function settingsOf(db: Kysely<DB>, userId: number): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('user_settings').select(['key', 'value']).where('user_id', '=', userId).orderBy('key').execute()
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
}

/** The community user record, under the names the app maps onto the platform login. */
export async function communityUser(db: Kysely<DB>, user: UserRow) {
  return {
    id: user.id,
    weixin_unionid: user.union_id,
    weixin_mp_openid: '',
    typee: '',
    user_name: user.nickname,
    user_avatar: user.avatar,
    user_introduce: user.introduce,
    gender: user.gender,
    phone: user.phone,
    country_code: user.country_code,
    // the user's school, for the campus home
    university: await schoolName(db, user.school_id),
    platform: 'android',
    device_id: '',
    setting: await settingsOf(db, user.id),
    // above 1: a site administrator; the server checks the right again on every administration request
    isOfficial: user.is_official,
  }
}

/** The operator page configuration: rows of `page_config` placed at their dotted paths. */
async function pageConfig(db: Kysely<DB>): Promise<Record<string, unknown>> {
  const root: Record<string, unknown> = {}
  for (const { path, value } of await db.selectFrom('page_config').select(['path', 'value']).orderBy('path').execute()) {
    const keys = path.split('.')
    let at = root
    for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>
    at[keys[keys.length - 1]] = JSON.parse(value) as unknown
  }
  return root
}

const token = () => text(128)

export const routes = [
  communityRoute('POST', 'auth/sms', z.object({ phone: phone() }), async (ctx, body) => {
    await sendLoginCode(ctx.db, ctx.sms, body.phone, ctx.clock.now())
    return { expires_in: CODE_TTL_MS / 1000, resend_in: CODE_RESEND_MS / 1000 }
  }),

  communityRoute(
    'POST',
    'auth/login',
    z.object({ phone: phone(), code: z.string({ error: '请输入验证码' }).max(16, { error: '验证码错误' }) }),
    async (ctx, body) => {
      const now = ctx.clock.now()
      // Outside the transaction: a wrong code must still count as an attempt.
      await checkLoginCode(ctx.db, body.phone, body.code.trim(), now, ctx.demoCode)
      return transaction(ctx.db, async (trx) => {
        const user = await findOrCreateUser(trx, body.phone, now)
        return { token: await issueTicket(trx, user.id, 'community', now), user: await communityUser(trx, user) }
      })
    },
  ),

  communityRoute('POST', 'user/info', z.object({ token: token() }), async (ctx) => communityUser(ctx.db, await ctx.requireUser())),

  communityRoute(
    'POST',
    'user/setting',
    z.object({
      token: token(),
      key: z.string({ error: '设置项不正确' }).regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/, { error: '设置项不正确' }),
      value: z.union([z.string().max(200), z.number().finite(), z.boolean()], { error: '设置值不正确' }),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      checkSetting(body.key, body.value)
      const value = JSON.stringify(body.value)
      await transaction(ctx.db, async (trx) => {
        const { count } = await trx
          .selectFrom('user_settings')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('user_id', '=', user.id)
          .where('key', '!=', body.key)
          .executeTakeFirstOrThrow()
        if (count >= MAX_SETTINGS) throw new ReplyError('设置项过多')
        await trx
          .insertInto('user_settings')
          .values({ user_id: user.id, key: body.key, value })
          .onConflict((oc) => oc.columns(['user_id', 'key']).doUpdateSet({ value }))
          .execute()
      })
      return { setting: await settingsOf(ctx.db, user.id) }
    },
  ),

  communityRoute('POST', 'auth/logout', z.object({ token: token() }), async (ctx, body) => {
    await revokeTicket(ctx.db, body.token)
    return null
  }),

  /** Community configuration: review mode, coin payments, the intro page; and the operator page configuration. */
  communityRoute('GET', 'app/config', z.object({}), async (ctx) => ({
    config: { app: { mode: 'normal', coins: { pay: 0 }, basic: { intro_page: '' } } },
    config2: await pageConfig(ctx.db),
  })),
]
