/*
 * Declares the community endpoints for proving that a user is a student, by a code sent to a
 * school address or by a reviewed card picture, and for resetting a forgotten teenage-mode
 * password. A schema checks the shape of each body, then the handler finds the user where one is
 * needed and passes the work to a domain function, along with the clock's time where time matters.
 * Nothing is stored at this level. A card takes two steps: its picture is uploaded in parts, and
 * the resulting token is then submitted as `picture`. Administrator routes check the role before
 * they read or change anything.
 */
import { z } from 'zod'
import { requireAdmin } from '../../domain/admin'
import {
  applyReset,
  cardPicture,
  createDevMail,
  latestReset,
  listResets,
  listVerifications,
  MAX_PARTS,
  PART_MAX,
  receiveCardPart,
  resolveReset,
  reviewVerification,
  sendEmailCode,
  submitCard,
  verificationSchools,
  verificationStatus,
  verifyEmailCode,
} from '../../domain/verification'
import { PHONE_RE } from '../../domain/identity'
import { id, text } from '../fields'
import { communityRoute } from '../routes'
import { communityUser } from './auth'

const token = () => text(128)
/**
 * Coercion lets "2" through as 2, and a missing page becomes 1. Null and an empty text coerce to 0
 * and are refused by the lower bound.
 */
const page = () => z.coerce.number().int().min(1).max(10000).default(1)
/**
 * Checks type and length only, so "zhou" passes here; whether the text is an address, and one of
 * the chosen school, is left to the domain functions.
 */
const email = () => z.string({ error: '请输入正确的邮箱地址' }).max(100, { error: '请输入正确的邮箱地址' })
/**
 * Takes a number or a text of one to nine digits, so "12" becomes 12. Anything else, such as null
 * or "1.5", is turned into 0, which the last check refuses; the number 1.5 gets past the transform
 * but fails as no whole number. Every bad value thus ends in the same message.
 */
const schoolId = () =>
  z
    .unknown()
    .transform((v) => (typeof v === 'number' || (typeof v === 'string' && /^\d{1,9}$/.test(v)) ? Number(v) : 0))
    .refine((v) => Number.isInteger(v) && v > 0, { error: '请选择学校' })
/**
 * A missing reason becomes an empty text, because an approval needs none. That a refusal must give
 * one is not checked here but when the request is reviewed.
 */
const reason = () => z.string().max(100, { error: '原因最多100字' }).default('')

/**
 * What a handler returns reaches the client as the `data` member of the answer, so handlers build
 * no status or message of their own.
 */
export const routes = [
  /** Where the user's verification stands: the verified school and the latest request. */
  communityRoute('POST', 'verification/status', z.object({ token: token() }), async (ctx) => verificationStatus(ctx.db, (await ctx.requireUser()).id)),

  /** The schools to choose from, each with its mail domains. */
  communityRoute('POST', 'verification/schools', z.object({ token: token().optional() }), async (ctx) => ({ list: await verificationSchools(ctx.db) })),

  communityRoute('POST', 'verification/email/code', z.object({ token: token(), school_id: schoolId(), email: email() }), async (ctx, body) => {
    // The user is found before the mail sender is built, so a request without a valid login sends
    // nothing.
    const user = await ctx.requireUser()
    return sendEmailCode(ctx.db, createDevMail(ctx.log, ctx.sandbox), user, body.school_id, body.email, ctx.clock.now())
  }),

  /** Checks the e-mail code; answers the user record, which now carries `university`. */
  communityRoute(
    'POST',
    'verification/email/verify',
    z.object({ token: token(), school_id: schoolId(), email: email(), code: z.string({ error: '请输入6位验证码' }).max(16, { error: '验证码错误' }) }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      // The result is not used, so a refused code has to arrive as a thrown error; otherwise the
      // next line would answer as if the check had passed. The schema allows 16 characters, which
      // leaves room for the blanks trimmed here around a six-digit code.
      await verifyEmailCode(ctx.db, user, body.school_id, body.email, body.code.trim(), ctx.clock.now(), ctx.demoCode)
      // Reads the row again because `user` was loaded before the check and would still lack the
      // school just verified.
      return { user: await communityUser(ctx.db, await ctx.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()) }
    },
  ),

  /** One part of a card picture; the first opens the upload, the last checks the picture. */
  communityRoute(
    'POST',
    'verification/card/upload',
    z.object({
      token: token(),
      upload: z
        .string()
        .regex(/^([0-9a-f]{32})?$/, { error: '上传已失效，请重新选择图片' })
        .default(''),
      index: z
        .number()
        .int()
        .min(0)
        .max(MAX_PARTS - 1),
      count: z.number({ error: '上传参数不正确' }).int().min(1).max(MAX_PARTS, { error: '图片过大，请选择小于700KB的图片' }),
      part: z.string().min(1).max(PART_MAX, { error: '上传参数不正确' }),
    }),
    async (ctx, body) => receiveCardPart(ctx.db, (await ctx.requireUser()).id, body, ctx.clock.now()),
  ),

  communityRoute(
    'POST',
    'verification/card/submit',
    z.object({
      token: token(),
      name: z.string({ error: '请输入真实姓名' }).trim().min(1, { error: '请输入真实姓名' }).max(20, { error: '姓名最多20个字' }),
      student_no: z
        .string({ error: '请输入学号' })
        .trim()
        .regex(/^[A-Za-z0-9-]{4,20}$/, { error: '学号应为4-20位字母或数字' }),
      school_id: schoolId(),
      picture: z.string({ error: '请先上传学生证照片' }).max(64),
    }),
    async (ctx, body) => submitCard(ctx.db, await ctx.requireUser(), body, ctx.clock.now()),
  ),

  /** A card request's picture, as a data address: for its owner and administrators only. */
  communityRoute('POST', 'verification/card/picture', z.object({ token: token(), id: id() }), async (ctx, body) => ({
    file: await cardPicture(ctx.db, await ctx.requireUser(), body.id),
  })),

  communityRoute('POST', 'user/teenage/reset/info', z.object({ token: token() }), async (ctx) => ({
    latest: await latestReset(ctx.db, (await ctx.requireUser()).id),
  })),

  /** Asks customer service to reset a forgotten teenage-mode password. */
  communityRoute(
    'POST',
    'user/teenage/reset',
    z.object({
      token: token(),
      phone: z.string({ error: '请输入正确的手机号' }).regex(PHONE_RE, { error: '请输入正确的手机号' }),
      note: z.string().max(200, { error: '说明最多200字' }).default(''),
    }),
    async (ctx, body) => ({ latest: await applyReset(ctx.db, (await ctx.requireUser()).id, body.phone, body.note.trim(), ctx.clock.now()) }),
  ),

  // ---- administrators ----------------------------------------------------------------

  /** Card requests of a state (pending by default), a page at a time: `{ list, hasMore }`. */
  communityRoute(
    'POST',
    'admin/verifications',
    z.object({ token: token(), state: z.enum(['pending', 'approved', 'refused']).default('pending'), page: page() }),
    async (ctx, body) => {
      // Throws for anyone who is no administrator, so the list below is not even queried for them.
      requireAdmin(await ctx.requireUser())
      return listVerifications(ctx.db, body.state, body.page)
    },
  ),

  /** Approves a card request or refuses it with a reason. */
  communityRoute(
    'POST',
    'admin/verifications/review',
    z.object({ token: token(), id: id(), approve: z.boolean({ error: '请选择通过或拒绝' }), reason: reason() }),
    async (ctx, body) => {
      // Besides guarding the route, this returns the administrator, whose id is passed on with the
      // decision.
      const admin = requireAdmin(await ctx.requireUser())
      return reviewVerification(ctx.db, admin.id, body.id, body.approve, body.reason, ctx.clock.now())
    },
  ),

  communityRoute(
    'POST',
    'admin/teenage-resets',
    z.object({ token: token(), state: z.enum(['pending', 'reset', 'refused']).default('pending'), page: page() }),
    async (ctx, body) => {
      // The same gate as for card requests, and it has to stay ahead of the query: the rows carry
      // the phone numbers students left.
      requireAdmin(await ctx.requireUser())
      return listResets(ctx.db, body.state, body.page)
    },
  ),

  /** Resets the password (teenage mode off) or refuses with a reason. */
  communityRoute(
    'POST',
    'admin/teenage-resets/resolve',
    z.object({ token: token(), id: id(), reset: z.boolean({ error: '请选择重置或拒绝' }), reason: reason() }),
    async (ctx, body) => {
      // `reset` false means a refusal, for which `reason` is meant; both travel to resolveReset
      // together with the id of the administrator who decided.
      const admin = requireAdmin(await ctx.requireUser())
      return resolveReset(ctx.db, admin.id, body.id, body.reset, body.reason, ctx.clock.now())
    },
  ),
]
