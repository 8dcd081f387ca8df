/** Answers of the platform server's appapi family that the shell and the parcel screens read. */
import { z } from 'zod'
import { Id, Money, appapi } from './envelope'

/** The platform user (`globalData.userInfo`). */
export const PlatformUser = z.looseObject({
  uid: Id,
  phone: z.string(),
  nickname: z.string().nullable().optional(),
  avatar: z.string().nullable().optional(),
  openid: z.string().nullable().optional(),
  wxapp_openid: z.string().nullable().optional(),
  now_money: Money.optional(),
  school_id: Id.nullable().optional(),
  /** The phone number as shown, with the middle digits masked. */
  phone_s: z.string().optional(),
})

/** Answer of `Login&a=zidingyisanfang`: the tickets the app stores. */
export const PlatformLogin = z.object({ ticket: z.string(), v20_ticket: z.string(), user: PlatformUser })

/** Answer of `My&a=my_new`: the user of the station hub's identity code, with the help tools. */
export const MyPage = z.looseObject({ user: PlatformUser, my_bangzhu: z.array(z.unknown()).optional(), kefu: z.object({ url: z.string() }).optional() })

/** Answer of `Config&a=index`: the configuration record loaded at start-up. */
export const SiteConfig = z.object({
  config: z.record(z.string(), z.unknown()),
  url_rules: z.looseObject({ regExps: z.array(z.unknown()) }),
  h5_url_matches: z.array(z.unknown()),
  city: z.record(z.string(), z.unknown()),
})

export const platformEndpoints = {
  'Login&a=zidingyisanfang': appapi(PlatformLogin),
  'My&a=my_new': appapi(MyPage),
  'Config&a=index': appapi(SiteConfig),
} as const

export type PlatformUser = z.infer<typeof PlatformUser>
export type MyPage = z.infer<typeof MyPage>
export type SiteConfig = z.infer<typeof SiteConfig>
