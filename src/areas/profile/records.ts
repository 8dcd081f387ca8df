/** Records of a user's home page and the fixed places its screens lead to. */
import type { ContactTerms, UserHome } from '../../../contract/community'
import { isRecord } from '~/utils/values'
import { POST_PATHS } from '~/areas/posts/api'

export type { ContactTerms, HomeCounts } from '../../../contract/community'
/** The public home record of a user. */
export type HomeRecord = UserHome

export const HOME_PATH = 'user/home'
export const HOME_BUREAU_PATH = 'user/home/bureau'
export const USED_LIST_PATH = 'used/list'
export const CONTACT_APPLY_PATH = 'user/contact/apply'
/** Blocking a user is the post menu's call; lifting a block, the block list's. */
export const BLOCK_ADD_PATH = POST_PATHS.block
export { BLOCK_REMOVE_PATH } from '~/areas/account/endpoints'

export const SETTINGS_PAGE = '/pagesA/mine/settings/settings'
export const EDIT_PROFILE_PAGE = '/pagesA/mine/editmine/editmine'
export const TENANTS_PAGE = '/pages/common/tenants'
/** Longest note of a contact request. */
export const REMARK_MAX = 100

export type TabKey = 'posts' | 'favorites' | 'used' | 'bureau'
/** Tabs whose list is the post list (cards, reward, long-press menu). */
export type FeedKey = 'posts' | 'favorites'

export interface ContentTab {
  key: TabKey
  name: string
  icon: string
}

/** The user's content: posts first, favourites, second-hand items and published activities. */
export const CONTENT_TABS: ContentTab[] = [
  { key: 'posts', name: '帖子', icon: 'notes-o' },
  { key: 'favorites', name: '收藏', icon: 'star-o' },
  { key: 'used', name: '闲置', icon: 'bag-o' },
  { key: 'bureau', name: '组局', icon: 'friends-o' },
]

/** One choice of the bottom sheet. */
export interface SheetAction {
  name: string
  key: string
}

/** The home record from an answer of `user/home`; null when it names no user. */
export function asHome(data: unknown): HomeRecord | null {
  if (!isRecord(data) || data.id === undefined) return null
  const counts = isRecord(data.counts) ? data.counts : {}
  return {
    id: data.id as number | string,
    user_name: String(data.user_name ?? ''),
    user_avatar: String(data.user_avatar ?? ''),
    user_introduce: String(data.user_introduce ?? ''),
    gender: Number(data.gender) || 0,
    university: String(data.university ?? ''),
    is_authentication: Number(data.is_authentication) || 0,
    labels: Array.isArray(data.labels) ? data.labels.map(String) : [],
    is_mine: data.is_mine === true,
    counts: {
      used: Number(counts.used) || 0,
      bureau: Number(counts.bureau) || 0,
      joined: Number(counts.joined) || 0,
      posts: Number(counts.posts) || 0,
      favorites: Number(counts.favorites) || 0,
      followers: Number(counts.followers) || 0,
      following: Number(counts.following) || 0,
    },
    is_following: data.is_following === true,
    state: Number(data.state) || 0,
    state_text: String(data.state_text ?? ''),
    is_blocked: data.is_blocked === true,
    contact: Array.isArray(data.contact) ? (data.contact.filter(isRecord) as unknown as ContactTerms[]) : [],
    social_sph_id: typeof data.social_sph_id === 'string' ? data.social_sph_id : '',
    level_name: String(data.level_name ?? ''),
    member_name: String(data.member_name ?? ''),
    is_real_name: Number(data.is_real_name) === 1 ? 1 : 0,
    authentication_name: String(data.authentication_name ?? ''),
    ip_region: String(data.ip_region ?? ''),
    private_lists: Array.isArray(data.private_lists) ? data.private_lists.map(String) : [],
  }
}
