import { ReplyError } from './errors'

/** `users.is_official` from which a user is a site administrator. */
export const ADMIN_LEVEL = 2

export const NOT_ADMIN = '没有管理权限'

/** Whether the user record (from the database, never the app's word) is an administrator's. */
export function isAdmin(user: { is_official?: number | null } | null | undefined): boolean {
  return Number(user?.is_official ?? 0) >= ADMIN_LEVEL
}

/**
 * Refuses a user who is not a site administrator with "没有管理权限". Pass the user of the
 * request's own ticket (`await ctx.requireUser()`), so the right is read from the database.
 */
export function requireAdmin<U extends { is_official?: number | null }>(user: U): U {
  if (!isAdmin(user)) throw new ReplyError(NOT_ADMIN)
  return user
}
