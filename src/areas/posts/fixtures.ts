/*
 * Builds complete records and community replies for tests. The record builders spread the
 * overrides last, so a test names only the fields it cares about; a nested user or circle is
 * replaced whole, not merged. List replies derive has_more from the cursor, which keeps the two
 * consistent for keysetLoader.
 */
import type { CommentRecord, PostRecord } from '~/areas/posts/api'

/** Test fixtures of the posts screens. */
export const post = (over: Partial<PostRecord> = {}): PostRecord => ({
  id: 11,
  posts_title: '图书馆四楼的自习位',
  content: '图书馆四楼的自习位',
  images: [],
  user: { id: 9, user_name: '陈同学', user_avatar: '' },
  view_count: 3,
  format_time: '5分钟前',
  circle: { id: 1, name: '校园生活' },
  topic: null,
  like_count: 0,
  comment_count: 0,
  favorite_count: 0,
  reward_count: 0,
  is_liked: false,
  is_favorited: false,
  is_mine: false,
  is_following: false,
  anonymous: false,
  promoted: false,
  pinned: false,
  can_comment: true,
  comment_refusal: '',
  ...over,
})

/**
 * A top-level comment by default, under the post whose id 11 the post builder uses.
 */
export const comment = (over: Partial<CommentRecord> = {}): CommentRecord => ({
  id: 31,
  post_id: 11,
  parent_id: null,
  content: '同去',
  user: { id: 8, user_name: '李同学', user_avatar: '' },
  reply_to: null,
  format_time: '刚刚',
  is_mine: false,
  reply_count: 0,
  replies: [],
  ...over,
})

export const ok = (data: unknown) => ({ status: true, data, message: '' })
export const refused = (message: string) => ({ status: false, data: null, message })
/** One keyset page of a list. */
export const rows = (data: unknown[], next: unknown = null) => ok({ data, has_more: next !== null, next })
/**
 * One joined and one not, in a single shared array: a change made by one test stays visible to
 * later ones.
 */
export const circles = [
  { id: 1, name: '校园生活', icon: '', intro: '', member_count: 10, post_count: 4, is_joined: true },
  { id: 2, name: '考研互助', icon: '', intro: '一起上岸', member_count: 3, post_count: 1, is_joined: false },
]
