/**
 * Answers of the campus screens besides posts and the market: activities, the timetable,
 * earnings and the coin mall, feedback, verification, polls, account states and help.
 */
import { z } from 'zod'
import { community, Id, v20 } from './envelope'

/**
 * For answers that carry the whole list at once. The generic T keeps the item's own type, so
 * AnswerOf still infers the exact element type. An empty list passes.
 */
const listOf = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item) })
/**
 * has_more is required, so the final page must send false; an empty result is { list: [],
 * has_more: false }. The items sit under `list`, not under `data` as in communityPage, so the two
 * helpers are not interchangeable.
 */
const pageOf = <T extends z.ZodType>(item: T) => z.object({ list: z.array(item), has_more: z.boolean() })

// ---- activities -------------------------------------------------------------------------------

export const BureauUser = z.object({ id: Id, user_name: z.string(), user_avatar: z.string(), is_authentication: z.number().optional() })

/** An activity as the activity lists show it. */
export const BureauCard = z.looseObject({
  id: Id,
  pic: z.string(),
  title: z.string(),
  service_date_start: z.string(),
  service_time_start: z.string(),
  distance: z.union([z.string(), z.number()]),
  address_detailed: z.string(),
  user: BureauUser,
  member_total_all: z.number(),
  collect_count: z.number(),
  avatars: z.array(z.string()),
  activity_state: z.number(),
  status_text: z.string(),
})

/**
 * The end is flagged the opposite way from pageOf: last_page true means stop, where has_more would
 * be false.
 */
export const BureauPage = z.object({ list: z.array(BureauCard), page: z.number(), total: z.number(), last_page: z.boolean() })

/**
 * extend keeps the card's required fields and its looseness, so unknown keys survive parsing here
 * too.
 */
export const BureauDetail = BureauCard.extend({
  intro: z.string(),
  city: z.string(),
  tag_name: z.string(),
  image_urls: z.array(z.object({ url: z.string() })),
  max_members: z.number(),
  members: z.array(z.object({ id: Id, user_name: z.string(), user_avatar: z.string() })),
  is_collect: z.number(),
})

/**
 * Both fields may be missing, so {} parses. target_id takes a value of any type and must be
 * narrowed before use.
 */
export const Link = z.looseObject({ type: Id.optional(), target_id: z.unknown().optional() })
/**
 * page_bureau_index_header must be present, but nothing inside it is checked. Each banner needs a
 * poster even when it has no link fields.
 */
export const BureauConfig = z.looseObject({
  bureau_tags: z.array(z.object({ id: z.number(), name: z.string() })),
  page_bureau_index_banner: z.array(Link.extend({ poster: z.string() })),
  page_bureau_index_header: z.looseObject({}),
  lineBg: z.string(),
  city: z.string(),
})

// ---- timetable --------------------------------------------------------------------------------

export const Course = z.looseObject({
  id: Id,
  name: z.string(),
  teacher: z.string(),
  address: z.string(),
  weekday: z.number(),
  start: z.number(),
  count: z.number(),
  weeks: z.array(z.number()),
})

/**
 * Unknown keys are kept inside university and each course but stripped at the top level. The parse
 * does not compare a course's numbers with the length of class_time or with weeks.
 */
export const Timetable = z.object({
  university: z.looseObject({
    name: z.string(),
    start_day: z.number(),
    term_start: z.string(),
    weeks: z.number(),
    class_time: z.array(z.object({ startTime: z.string(), endTime: z.string() })),
  }),
  courses: z.array(Course),
})

// ---- earnings and the coin mall ---------------------------------------------------------------

export const InspireStats = z.object({ total_times: z.number(), total_coins: z.number(), today_times: z.number(), reward_times: z.number() })
export const RankRow = z.object({ rank: z.number(), id: Id, user_name: z.string(), user_avatar: z.string(), coins: z.number() })
/**
 * mine may be null but not left out: { list: [], mine: null } parses, { list: [] } fails.
 */
export const Ranking = z.object({ list: z.array(RankRow), mine: z.object({ rank: z.number(), coins: z.number() }).nullable() })
/**
 * balance must be a text, so "12.50" keeps its digits and the number 12.5 is refused, unlike
 * Money, which takes both. The coin fields are plain numbers.
 */
export const EarningsSummary = z.object({
  balance: z.string(),
  coins: z.number(),
  today_coins: z.number(),
  total_coins: z.number(),
  total_times: z.number(),
  mall_orders: z.number(),
})
export const LedgerRow = z.object({ id: Id, amount: z.string(), reason: z.string(), created_at: z.number() })

/**
 * The list and the single-item endpoint share this shape, so list rows must carry pictures and
 * description too. stock and limit are checked separately: stock 3 with limit 5 parses.
 */
export const MallItem = z.object({
  id: Id,
  title: z.string(),
  cover: z.string(),
  pictures: z.array(z.string()),
  /** Price in coins. */
  price: z.number(),
  stock: z.number(),
  /** Most pieces one order may take. */
  limit: z.number(),
  sold: z.number(),
  description: z.string(),
})
/**
 * receiver is null or an object with unchecked fields; even {} passes, so a null check alone does
 * not prove that a field exists.
 */
export const MallHome = z.object({
  menu: z.array(z.object({ icon: z.string(), text: z.string(), path: z.string() })),
  coins: z.number(),
  receiver: z.looseObject({}).nullable(),
})
export const MallOrder = z.looseObject({
  id: Id,
  order_no: z.string(),
  item_id: Id,
  title: z.string(),
  cover: z.string(),
  quantity: z.number(),
  coins: z.number(),
  state: z.number(),
  state_text: z.string(),
  created_at: z.number(),
})

// ---- feedback, verification, polls, account, help --------------------------------------------

export const Feedback = z.object({
  id: Id,
  type: z.string(),
  content: z.string(),
  images: z.array(z.string()),
  contact: z.string(),
  /** 0 waits for a reply, 1 replied. */
  state: z.number(),
  state_text: z.string(),
  reply: z.string(),
  replied_at: z.number().nullable(),
  created_at: z.number(),
  /** Administrators' lists name the author. */
  user_name: z.string().optional(),
})

/**
 * university must be a text even when verified is false; only latest may be null.
 */
export const VerificationStatus = z.object({ verified: z.boolean(), university: z.string(), latest: z.looseObject({}).nullable() })
export const VerificationSchool = z.object({ id: Id, name: z.string(), domains: z.array(z.string()) })

/**
 * banners may be absent or [], and both parse, but null is refused.
 */
export const PollCard = z.looseObject({
  id: Id,
  title: z.string(),
  /** Left out when the poll has no banner. */
  banners: z.array(z.string()).optional(),
  is_sticky: z.number(),
  player_count: z.number(),
  user_count: z.number(),
  end_time: z.string(),
})

/**
 * No field is nullable, so requested_at needs a number in every answer, unlike replied_at in
 * Feedback.
 */
export const LogoffInfo = z.object({ state: z.number(), reason: z.string(), requested_at: z.number(), balance: z.string() })

export const HelpCategory = z.object({ id: Id, name: z.string() })

/**
 * Each entry pairs a path with its body family: 'mall/items' parses inside { status: true, data,
 * message }, while the help entry uses the v20 body with status 1000. Keys are matched as written,
 * including the help path's leading slash. `as const` and the generic wrappers keep each path's
 * own answer type for AnswerOf. contract/index.ts spreads this map last, so a path repeated here
 * would replace the earlier entry.
 */
export const campusEndpoints = {
  'bureau/config': community(BureauConfig),
  'bureau/list': community(BureauPage),
  'bureau/detail': community(BureauDetail),
  'bureau/join': community(BureauCard),
  'timetable/index': community(Timetable),
  'earnings/summary': community(EarningsSummary),
  'earnings/inspire': community(InspireStats),
  'earnings/rank': community(Ranking),
  'earnings/ledger': community(pageOf(LedgerRow)),
  'mall/home': community(MallHome),
  'mall/items': community(pageOf(MallItem)),
  'mall/item': community(MallItem),
  'mall/orders': community(pageOf(MallOrder)),
  'feedback/types': community(listOf(z.string())),
  'feedback/list': community(pageOf(Feedback)),
  'verification/status': community(VerificationStatus),
  'verification/schools': community(listOf(VerificationSchool)),
  'app/vote/list': community(z.object({ list: z.array(PollCard), page: z.number(), last_page: z.boolean() })),
  'user/logoff/info': community(LogoffInfo),
  'user/teenage/reset/info': community(z.object({ latest: z.looseObject({}).nullable() })),
  '/common/common.Kd/getHelp_news': v20(z.array(HelpCategory)),
} as const

/**
 * Types may share the schemas' names because TypeScript keeps types and values apart. They are
 * inferred, so a schema change reaches them by itself; shapes without an alias here are still
 * reachable through AnswerOf, e.g. AnswerOf<'mall/orders'>.
 */
export type BureauCard = z.infer<typeof BureauCard>
export type InspireStats = z.infer<typeof InspireStats>
export type RankRow = z.infer<typeof RankRow>
export type Ranking = z.infer<typeof Ranking>
export type EarningsSummary = z.infer<typeof EarningsSummary>
export type LedgerRow = z.infer<typeof LedgerRow>
export type MallItem = z.infer<typeof MallItem>
export type Feedback = z.infer<typeof Feedback>
