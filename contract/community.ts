/**
 * Answers of the community server that most screens stand on: the user, the app's
 * configuration and school, the second-hand market, posts and circles, messages.
 */
import { z } from 'zod'
import { Id, community } from './envelope'

// ---- user ------------------------------------------------------------------------------

/** The logged-in community user (`user/info`, the login answer, `$store.userInfo`). */
export const CommunityUser = z.looseObject({
  id: Id,
  user_name: z.string(),
  user_avatar: z.string(),
  user_introduce: z.string().optional(),
  gender: z.number().optional(),
  phone: z.string().optional(),
  university: z.string().optional(),
  /** The user's choices (`dark_mode`, `waterfall`, privacy switches ...), keyed by name. */
  setting: z.record(z.string(), z.any()),
  /** 0 = an ordinary user; above 1 the frame shows the operator's hover ball. */
  isOfficial: z.number().optional(),
})

/** A user as lists and cards name them. */
export const UserCard = z.object({ id: Id, user_name: z.string(), user_avatar: z.string() })

export const HomeCounts = z.object({
  used: z.number(),
  bureau: z.number(),
  joined: z.number(),
  posts: z.number(),
  /** Posts in the favourites tab as the viewer sees it (0 while they are private to others). */
  favorites: z.number().optional(),
  following: z.number(),
  followers: z.number(),
})

/** Terms on which the shown user lets others ask for one contact. */
export const ContactTerms = z.object({
  kind: z.enum(['wechat', 'phone']),
  title: z.string(),
  mode: z.number(),
  label: z.string(),
  /** Yuan, when asking is paid. */
  fee: z.string(),
  /** The same fee in fen; 0 when asking is free. */
  fee_fen: z.number(),
  /** Whether a request can be sent now. */
  open: z.boolean(),
  /** Why not, when it cannot. */
  reason: z.string(),
  requested: z.boolean(),
  /** The user already agreed to give the viewer this contact. */
  granted: z.boolean().optional(),
})

/** Answer of `user/home`: a user's public home record. */
export const UserHome = z.object({
  id: Id,
  user_name: z.string(),
  user_avatar: z.string(),
  user_introduce: z.string(),
  gender: z.number(),
  university: z.string(),
  is_authentication: z.number(),
  labels: z.array(z.string()),
  is_mine: z.boolean(),
  counts: HomeCounts,
  /** The viewer follows the user shown. */
  is_following: z.boolean(),
  /** 0 = a usable account; otherwise `state_text` says why the page is closed. */
  state: z.number(),
  state_text: z.string(),
  is_blocked: z.boolean(),
  contact: z.array(ContactTerms),
  /** The bound video-channel id; empty when none is bound. */
  social_sph_id: z.string(),
  /** "Lv.3": the level earned by taking part. */
  level_name: z.string(),
  /** The membership's name; empty without one. */
  member_name: z.string(),
  /** 1: the real name is known from an accepted school card. */
  is_real_name: z.number(),
  /** Name of the accepted verification, e.g. "天枢大学学生证认证"; empty when not verified. */
  authentication_name: z.string(),
  /** Region of the network address of the latest start ("IP属地"); empty when unknown. */
  ip_region: z.string(),
  /** Lists of the user that the viewer may not see ('favorites', 'following', 'followers'); none on one's own home. */
  private_lists: z.array(z.string()).optional(),
})

export const BlockedUser = UserCard.extend({ created_at: z.number() })

// ---- app configuration and school ----------------------------------------------------

/** Answer of `app/config`: the community configuration and the operator's page configuration. */
export const AppConfig = z.object({
  config: z.looseObject({
    app: z.looseObject({ mode: z.string().optional() }).optional(),
  }),
  config2: z.looseObject({ page: z.record(z.string(), z.unknown()).optional() }),
})

export const TenantChoice = z.object({ tenant_id: z.number(), name: z.string(), logo: z.string(), auth: z.boolean(), is_hot: z.number() })
export const Tenant = z.object({ tenant_id: z.number().nullable(), name: z.string(), logo: z.string(), desc: z.string() })
export const Tenants = z.object({ list: z.array(TenantChoice), current: Tenant.nullable() })

// ---- second-hand market ------------------------------------------------------------------

export const Classify = z.object({ id: z.number(), name: z.string() })

/** An item as the market lists show it. */
export const MarketItem = z.object({
  id: Id,
  title: z.string(),
  /** Yuan, shown as received. */
  price: z.string(),
  original_price: z.string(),
  cover: z.string(),
  cover_width: z.number(),
  cover_height: z.number(),
  /** 1 on sale, 2 sold. */
  status: z.number(),
  classify_id: z.number(),
  location_name: z.string(),
  views: z.number(),
  created_at: z.number(),
  sold_at: z.number().nullable(),
  /** Metres from the user, in the nearby channel. */
  distance: z.number().optional(),
  user: UserCard,
})

export const MarketPage = z.object({ data: z.array(MarketItem), page: z.number(), total: z.number(), has_more: z.boolean() })

export const MarketPicture = z.object({ url: z.string(), width: z.number(), height: z.number() })

/** Answer of `used/detail`. */
export const MarketDetail = MarketItem.extend({
  description: z.string(),
  classify_name: z.string(),
  school_name: z.string(),
  pictures: z.array(MarketPicture),
  contact: z.string(),
  is_mine: z.boolean(),
})

// ---- posts and circles ---------------------------------------------------------------------

export const PostUser = UserCard.extend({ is_authentication: z.number().optional() })
export const PostImage = z.object({ img_url: z.string() })
const Ref = z.object({ id: Id, name: z.string() }).nullable()

/** A post as cards and lists read it. */
export const PostCard = z.object({
  id: Id,
  posts_title: z.string(),
  content: z.string(),
  images: z.array(PostImage),
  user: PostUser,
  view_count: z.number(),
  format_time: z.string(),
  circle: Ref,
  topic: Ref,
  like_count: z.number(),
  comment_count: z.number(),
  favorite_count: z.number(),
  reward_count: z.number(),
  is_liked: z.boolean(),
  is_favorited: z.boolean(),
  is_mine: z.boolean(),
  anonymous: z.boolean(),
  /** Shown first in the circle list while a promotion runs. */
  promoted: z.boolean(),
  pinned: z.boolean(),
})

/** A post on its details screen: the card and what only the details show. */
export const PostRecord = PostCard.extend({
  /** True when the viewer follows the author. */
  is_following: z.boolean(),
  /** Whether the viewer may comment, and why not. */
  can_comment: z.boolean(),
  comment_refusal: z.string(),
})

/** A page of a list walked by cursor: `next` goes back as `cursor`, null at the end. */
export const cursorPage = <T extends z.ZodType>(item: T) => z.object({ data: z.array(item), has_more: z.boolean(), next: z.unknown() })

export const CircleRecord = z.object({
  id: Id,
  name: z.string(),
  icon: z.string(),
  intro: z.string(),
  member_count: z.number(),
  post_count: z.number(),
  is_joined: z.boolean(),
})

export const TopicRecord = z.object({ id: Id, name: z.string(), post_count: z.number() })

interface CommentShape {
  id: number | string
  post_id: number | string
  parent_id: number | string | null
  content: string
  user: z.infer<typeof PostUser>
  reply_to: z.infer<typeof PostUser> | null
  format_time: string
  is_mine: boolean
  reply_count: number
  replies: CommentShape[]
}

export const CommentRecord: z.ZodType<CommentShape> = z.object({
  id: Id,
  post_id: Id,
  parent_id: Id.nullable(),
  content: z.string(),
  user: PostUser,
  reply_to: PostUser.nullable(),
  format_time: z.string(),
  is_mine: z.boolean(),
  reply_count: z.number(),
  get replies() {
    return z.array(CommentRecord)
  },
})

// ---- messages ----------------------------------------------------------------------------------

export const MessageKind = z.enum(['comment', 'reply', 'like', 'reward', 'follow', 'system', 'private'])

export const MessageRecord = z.object({
  id: Id,
  kind: MessageKind,
  title: z.string(),
  content: z.string(),
  /** A route with its query that the message leads to; empty for none. */
  link: z.string(),
  from_user: UserCard.nullable(),
  is_read: z.boolean(),
  format_time: z.string(),
})

/** One private message of a conversation, as its reader sees it: `mine` when the reader sent it. */
export const ThreadMessage = z.object({ id: Id, content: z.string(), mine: z.boolean(), format_time: z.string() })
export const MessageThread = cursorPage(ThreadMessage).extend({ user: UserCard })

export const UnreadCounts = z.record(MessageKind, z.number())
export const Unread = z.object({ total: z.number(), counts: UnreadCounts })

// ---- what actions answer -------------------------------------------------------------------

/** Answer of `files/uploads`: the stored file. */
export const Upload = z.object({ url: z.string(), type: z.number(), size: z.number(), mime: z.string() })
const Created = z.object({ id: Id })

/** The community endpoints above, by path. */
export const communityEndpoints = {
  'user/info': community(CommunityUser),
  'user/home': community(UserHome),
  'user/counts': community(HomeCounts.pick({ posts: true, following: true, followers: true })),
  'user/block/list': community(z.object({ list: z.array(BlockedUser) })),
  'app/config': community(AppConfig),
  'app/tenants': community(Tenants),
  'used/classify': community(z.array(Classify)),
  'used/list': community(MarketPage),
  'used/detail': community(MarketDetail),
  'posts/list': community(cursorPage(PostCard)),
  'posts/pins': community(cursorPage(PostCard)),
  'posts/detail': community(PostRecord),
  'circle/list': community(z.object({ list: z.array(CircleRecord) })),
  'circle/topics': community(z.object({ data: z.array(TopicRecord), has_more: z.boolean() })),
  'comments/list': community(cursorPage(CommentRecord)),
  'messages/unread': community(Unread),
  'messages/list': community(cursorPage(MessageRecord)),
  'messages/thread': community(MessageThread),
  'files/uploads': community(Upload),
  'user/setting': community(z.object({ setting: z.record(z.string(), z.unknown()) })),
  'user/follow': community(z.object({ user_id: Id, is_following: z.boolean(), following: z.number(), followers: z.number() })),
  'posts/create': community(Created),
  'posts/like': community(z.object({ id: Id, is_liked: z.boolean() })),
  'posts/favorite': community(z.object({ id: Id, is_favorited: z.boolean() })),
  'comments/create': community(CommentRecord),
  'circle/join': community(z.object({ circle_id: Id, is_joined: z.boolean() })),
  'messages/send': community(Created),
  'used/issue': community(Created),
} as const

export type CommunityUser = z.infer<typeof CommunityUser>
export type Upload = z.infer<typeof Upload>
export type UserCard = z.infer<typeof UserCard>
export type HomeCounts = z.infer<typeof HomeCounts>
export type UserHome = z.infer<typeof UserHome>
export type ContactTerms = z.infer<typeof ContactTerms>
export type AppConfig = z.infer<typeof AppConfig>
export type Tenant = z.infer<typeof Tenant>
export type Classify = z.infer<typeof Classify>
export type MarketItem = z.infer<typeof MarketItem>
export type MarketDetail = z.infer<typeof MarketDetail>
export type PostUser = z.infer<typeof PostUser>
export type PostImage = z.infer<typeof PostImage>
export type PostCard = z.infer<typeof PostCard>
export type PostRecord = z.infer<typeof PostRecord>
export type CircleRecord = z.infer<typeof CircleRecord>
export type TopicRecord = z.infer<typeof TopicRecord>
export type CommentRecord = CommentShape
export type MessageKind = z.infer<typeof MessageKind>
export type MessageRecord = z.infer<typeof MessageRecord>
export type ThreadMessage = z.infer<typeof ThreadMessage>
export type UnreadCounts = z.infer<typeof UnreadCounts>
