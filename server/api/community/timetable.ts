import { z } from 'zod'
import { schoolName } from '../../domain/schools'
import { CAPTCHA_LOG, coursesOf, importTimetable, pendingCaptcha, type RevealCode, SYSTEMS, termOf } from '../../domain/timetable'
import { num, text } from '../fields'
import { communityRoute, type HandlerContext } from '../routes'

/** The first column of the grid is Monday (weekday index 1, counted from Sunday as 0). */
const START_DAY = 1
// Left out, the request is refused as not logged in rather than as a missing member.
const token = text(128).optional()

/** In sandbox mode only, a captcha's code is written to the log (as the development SMS sender does), for the journeys. */
const revealer = (ctx: HandlerContext): RevealCode | undefined =>
  ctx.sandbox ? (userId, code) => ctx.log.info({ user: userId, captcha: code }, CAPTCHA_LOG) : undefined

export const routes = [
  /**
   * The timetable of the token's student: the school's term (its first Monday, number of weeks,
   * class times) and the courses. A visitor gets the default term and no courses.
   */
  communityRoute('POST', 'timetable/index', z.object({ token }), async (ctx) => {
    const user = await ctx.optionalUser()
    const schoolId = user?.school_id ?? null
    const term = await termOf(ctx.db, schoolId, ctx.clock.now())
    return {
      university: { name: await schoolName(ctx.db, schoolId), start_day: START_DAY, ...term },
      courses: user ? await coursesOf(ctx.db, user.id) : [],
    }
  }),

  /** The captcha picture the student's next academic-system login needs; '' when it needs none. */
  communityRoute('POST', 'timetable/captcha', z.object({ token }), async (ctx) => ({
    captcha: await pendingCaptcha(ctx.db, (await ctx.requireUser()).id, ctx.clock.now(), revealer(ctx)),
  })),

  /** Imports the timetable from the school's academic system with the student's account there. */
  communityRoute(
    'POST',
    'timetable/import',
    z.object({
      token,
      system: num().refine((v) => (SYSTEMS as readonly number[]).includes(v), { error: '请选择教务系统' }),
      account: z.string({ error: '请输入教务系统账号' }).trim().min(1, { error: '请输入教务系统账号' }).max(32, { error: '教务系统账号不正确' }),
      password: z.string({ error: '请输入教务系统密码' }).min(1, { error: '请输入教务系统密码' }).max(64, { error: '教务系统密码不正确' }),
      verify_code: z.string().max(8, { error: '验证码错误，请重新输入' }).optional().default(''),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      const count = await importTimetable(ctx.db, user.id, user.school_id, body, ctx.clock.now(), ctx.demoCode, revealer(ctx))
      return { count }
    },
  ),
]
