/*
 * Types the community: circles hold posts, and images, comments, likes, favourites and rewards
 * hang on a post by `post_id`. Messages and reports stand beside them and can concern other
 * subjects too. Several totals are stored next to the rows they count, so code that adds or
 * removes such a row has to keep the total in step.
 */
import type { Generated } from 'kysely'

export interface CirclesTable {
  id: Generated<number>
  name: string
  icon: Generated<string>
  intro: Generated<string>
  sort: Generated<number>
  member_count: Generated<number>
  post_count: Generated<number>
  created_at: number
}

export interface CircleMembersTable {
  circle_id: number
  user_id: number
  created_at: number
}

export interface PostTopicsTable {
  id: Generated<number>
  /**
   * Null for a topic not bound to a circle; a filter on one circle's id misses these.
   */
  circle_id: number | null
  name: string
  post_count: Generated<number>
  created_at: number
}

/** status 1 shown, 2 deleted by its author, 3 taken down. */
export interface PostsTable {
  id: Generated<number>
  user_id: number
  circle_id: number
  topic_id: number | null
  content: string
  /**
   * The author's `user_id` is stored even for an anonymous post, so hiding it is up to the code
   * that returns the post.
   */
  anonymous: Generated<number>
  status: Generated<number>
  view_count: Generated<number>
  like_count: Generated<number>
  comment_count: Generated<number>
  favorite_count: Generated<number>
  reward_count: Generated<number>
  /**
   * A moment to compare with the current time, not a flag: a past value remains after the
   * promotion ends.
   */
  promoted_until: Generated<number>
  /** Until when the post is promoted school-wide: first in every list, not only its circle's. */
  school_promoted_until: Generated<number>
  pinned_until: Generated<number>
  source: Generated<string>
  created_at: number
}

export interface PostImagesTable {
  id: Generated<number>
  post_id: number
  url: string
  sort: Generated<number>
}

export interface PostCommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  /**
   * Null for a comment directly on the post; a reply names its parent here and may name the person
   * addressed in `reply_to_user_id`.
   */
  parent_id: number | null
  reply_to_user_id: number | null
  content: string
  status: Generated<number>
  reply_count: Generated<number>
  created_at: number
}

/**
 * No id: a like is identified by post and user together.
 */
export interface PostLikesTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface PostFavoritesTable {
  post_id: number
  user_id: number
  created_at: number
}

/**
 * If user 5 follows user 9, `follower_id` is 5 and `followee_id` is 9; the followers of 9 are
 * found by `followee_id`.
 */
export interface UserFollowsTable {
  follower_id: number
  followee_id: number
  created_at: number
}

export interface PostRewardsTable {
  id: Generated<number>
  order_no: string
  post_id: number
  payer_id: number
  author_id: number
  amount_fen: number
  payway: number
  status: Generated<'pending' | 'paid' | 'closed'>
  created_at: number
  paid_at: number | null
}

/**
 * Checked at compile time only; a new kind must be added here before typed code can insert it.
 */
export type MessageKind = 'comment' | 'reply' | 'like' | 'reward' | 'follow' | 'system' | 'private'

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  kind: MessageKind
  title: string
  content: Generated<string>
  link: Generated<string>
  /**
   * Null when no user is named as the sender, so joins with `users` must allow for it.
   */
  from_user_id: number | null
  is_read: Generated<number>
  created_at: number
}

export type ReportSubject = 'posts' | 'comment' | 'users' | 'img' | 'message'

export interface ReportsTable {
  id: Generated<number>
  reporter_id: number
  subject: ReportSubject
  /**
   * An id whose table depends on `subject`, so both are needed to find what was reported.
   */
  target_id: number
  reason: string
  content: Generated<string>
  images: Generated<string>
  status: Generated<'open' | 'removed' | 'dismissed'>
  resolved_by: number | null
  resolved_at: number | null
  created_at: number
}

export interface PostsTables {
  circles: CirclesTable
  circle_members: CircleMembersTable
  post_topics: PostTopicsTable
  posts: PostsTable
  post_images: PostImagesTable
  post_comments: PostCommentsTable
  post_likes: PostLikesTable
  post_favorites: PostFavoritesTable
  user_follows: UserFollowsTable
  post_rewards: PostRewardsTable
  messages: MessagesTable
  reports: ReportsTable
}
