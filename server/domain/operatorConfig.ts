/**
 * The operator configuration answered with `app/config`: the community configuration `config`
 * (review mode, coins and coin payment, the intro page, the site's name) and the page
 * configuration `config2`. Both are kept per member under dotted paths, so one member can be
 * switched while the server runs; members never set keep their defaults.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../db/schema'
import { ReplyError } from './errors'

type Json = Record<string, unknown>

/** What `config` holds when the operator set nothing. */
export const CONFIG_DEFAULTS = {
  app: {
    /** "normal", or "examine" while the app is under review: paid and contact features hide. */
    mode: 'normal',
    coins: {
      /** 1 when posts can be paid for with the community coins (payment way 3). */
      pay: 0,
      name: '社区币',
      /** Rewarded ads a user may be credited for per day. */
      reward_times: 5,
      /** The rewarded-video ad unit; '' when the app offers no ads. */
      reward: { uni_reward_unit: '' },
    },
    basic: { intro_page: '' },
  },
  about: { name: 'Tessaly' },
  /** Which kept tab set the bottom navigation shows (`House_index&a=footer_list`). */
  tabbar: { set: 'default' },
  /** Hosts besides the app's own whose pages the app may open in its embedded page or link to. */
  webview_hosts: [] as string[],
}

/** What `config2` holds when the operator set nothing: no place shows notes as a waterfall. */
export const PAGE_CONFIG_DEFAULTS = {
  waterfall: { scene_1: false, scene_6: false, scene_7: false, scene_8: false },
}

const flag = z.union([z.literal(0), z.literal(1)])
const name = z.string().trim().min(1).max(20)
/** The members an operator may set, each with what it accepts. */
const MEMBERS: Record<string, z.ZodType> = {
  'app.mode': z.enum(['normal', 'examine']),
  'app.coins.pay': flag,
  'app.coins.name': name,
  'app.coins.reward_times': z.number().int().min(0).max(100),
  'app.coins.reward.uni_reward_unit': z.string().max(64),
  'app.basic.intro_page': z.string().max(300),
  'about.name': name,
  'tabbar.set': z.string().regex(/^[a-z][a-z0-9_]{0,19}$/),
  webview_hosts: z.array(z.string().regex(/^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/)).max(50),
}

/** The members an operator may set. */
export const OPERATOR_MEMBERS = Object.keys(MEMBERS)

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A copy of `base` with `value` placed at the dotted path; records along the way are merged, not replaced. */
function placed(base: Json, path: string, value: unknown): Json {
  const [key, ...rest] = path.split('.')
  if (!rest.length) return { ...base, [key]: isRecord(base[key]) && isRecord(value) ? merged(base[key], value) : value }
  return { ...base, [key]: placed(isRecord(base[key]) ? base[key] : {}, rest.join('.'), value) }
}

function merged(base: Json, over: Json): Json {
  return Object.entries(over).reduce((at, [key, value]) => placed(at, key, value), base)
}

async function rowsOf(db: Kysely<DB>, table: 'operator_config' | 'page_config', defaults: Json): Promise<Json> {
  const rows = await db.selectFrom(table).select(['path', 'value']).orderBy('path').execute()
  let root = defaults
  for (const { path, value } of rows) {
    try {
      root = placed(root, path, JSON.parse(value) as unknown)
    } catch {
      // a member that is not JSON is left at its default
    }
  }
  return root
}

/** The community configuration `config`. */
export function operatorConfig(db: Kysely<DB>): Promise<Json> {
  return rowsOf(db, 'operator_config', CONFIG_DEFAULTS)
}

/** The operator page configuration `config2`. */
export function pageConfig(db: Kysely<DB>): Promise<Json> {
  return rowsOf(db, 'page_config', PAGE_CONFIG_DEFAULTS)
}

/** Sets one member of the community configuration, checked against what it accepts. */
export async function setOperatorConfig(db: Kysely<DB>, path: string, value: unknown): Promise<void> {
  const member = MEMBERS[path]
  if (!member) throw new ReplyError('配置项不存在')
  const checked = member.safeParse(value)
  if (!checked.success) throw new ReplyError('配置值不正确')
  const stored = JSON.stringify(checked.data)
  await db
    .insertInto('operator_config')
    .values({ path, value: stored })
    .onConflict((oc) => oc.column('path').doUpdateSet({ value: stored }))
    .execute()
}
