import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../../db/schema'
import { transaction } from '../../db/transaction'
import { CODE_RESEND_MS, CODE_TTL_MS, checkLoginCode, loginByPhone, revokeTicket, sendLoginCode, userById, type UserRow } from '../../domain/identity'
import { saveUserSetting, settingsOf } from '../../domain/account'
import { operatorConfig, pageConfig } from '../../domain/operatorConfig'
import { INTRODUCE_MAX, NAME_MAX, recordNetwork, updateInfo } from '../../domain/profile'
import { verifiedUniversity } from '../../domain/verification'
import { phone, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

const MAX_SETTINGS = 100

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
    // the school a verification accepted; '' until the student has verified
    university: await verifiedUniversity(db, user),
    platform: 'android',
    device_id: '',
    setting: await settingsOf(db, user.id),
    // above 1: a site administrator; the server checks the right again on every administration request
    isOfficial: user.is_official,
  }
}

const token = () => text(128)

export const routes = [
  communityRoute('POST', 'auth/sms', z.object({ phone: phone() }), async (ctx, body) => {
    await sendLoginCode(ctx.db, ctx.sms, body.phone, ctx.clock.now(), { address: ctx.request.ip, limits: ctx.limits })
    return { expires_in: CODE_TTL_MS / 1000, resend_in: CODE_RESEND_MS / 1000 }
  }),

  communityRoute(
    'POST',
    'auth/login',
    z.object({ phone: phone(), code: z.string({ error: '请输入验证码' }).max(16, { error: '验证码错误' }) }),
    async (ctx, body) => {
      const now = ctx.clock.now()
      // Outside the transaction: a wrong code must still count as an attempt.
      await checkLoginCode(ctx.db, body.phone, body.code.trim(), now, { address: ctx.request.ip, limits: ctx.limits }, ctx.demoCode)
      const { user, token } = await loginByPhone(ctx.db, body.phone, now)
      return { token, user: await communityUser(ctx.db, user) }
    },
  ),

  /** The user's record; the app asks for it at every start, so the region of the network address is kept up to date here. */
  communityRoute('POST', 'user/info', z.object({ token: token() }), async (ctx) => {
    const user = await ctx.requireUser()
    await recordNetwork(ctx.db, user.id, ctx.request.ip, ctx.clock.now())
    return communityUser(ctx.db, user)
  }),

  /** The user's own profile (`updateInfo`): name, introduction, gender and avatar; members left out stay as they are. */
  communityRoute(
    'POST',
    'user/update',
    z.object({
      token: token(),
      user_name: z
        .string({ error: '请输入昵称' })
        .max(NAME_MAX * 4, { error: `昵称最多${NAME_MAX}个字` })
        .optional(),
      user_introduce: z
        .string({ error: '简介不正确' })
        .max(INTRODUCE_MAX * 4, { error: `简介最多${INTRODUCE_MAX}个字` })
        .optional(),
      gender: z.coerce.number({ error: '性别不正确' }).int({ error: '性别不正确' }).optional(),
      user_avatar: z.string({ error: '头像不正确' }).max(200, { error: '头像不正确' }).optional(),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const { token: _token, ...changes } = body
      await updateInfo(ctx.db, user, changes)
      return communityUser(ctx.db, (await userById(ctx.db, user.id))!)
    },
  ),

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
      await transaction(ctx.db, async (trx) => {
        const { count } = await trx
          .selectFrom('user_settings')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('user_id', '=', user.id)
          .where('key', '!=', body.key)
          .executeTakeFirstOrThrow()
        if (count >= MAX_SETTINGS) throw new ReplyError('设置项过多')
        // only the keys the app writes, each with its allowed values
        await saveUserSetting(trx, user.id, body.key, body.value)
      })
      return { setting: await settingsOf(ctx.db, user.id) }
    },
  ),

  /** Ends the login: the community token and the platform tickets given with it (each is a secret only its holder knows). */
  communityRoute('POST', 'auth/logout', z.object({ token: token(), ticket: token().optional(), v20_ticket: token().optional() }), async (ctx, body) => {
    for (const ticket of [body.token, body.ticket, body.v20_ticket]) await revokeTicket(ctx.db, ticket)
    return null
  }),

  /** The operator configuration as it stands in the database: review mode, coins and coin payment, the intro page; and the page configuration. */
  communityRoute('GET', 'app/config', z.object({}), async (ctx) => ({
    config: await operatorConfig(ctx.db),
    config2: await pageConfig(ctx.db),
  })),
]
