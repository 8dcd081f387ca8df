import { z } from 'zod'
import { CONTACT_MAX, CONTENT_MAX, FEEDBACK_TYPES, listFeedback, MAX_IMAGES, submitFeedback } from '../../domain/feedback'
import { text } from '../fields'
import { communityRoute } from '../routes'

/** Community side of feedback: sending one, and the user's own with their state and reply. */

/** Left out by a logged-out app: `requireUser` then refuses with "请先登录" rather than a missing-field message. */
const token = () => text(128).optional()
const page = () => z.coerce.number().int().min(1).max(1000).default(1)

export const routes = [
  communityRoute('POST', 'feedback/types', z.object({}), async () => ({ list: FEEDBACK_TYPES })),

  communityRoute(
    'POST',
    'feedback/submit',
    z.object({
      token: token(),
      type: text(20),
      // in UTF-16 units: an emoji takes two; the domain counts characters
      content: z.string().max(CONTENT_MAX * 2 + 100, { error: `反馈内容不能超过${CONTENT_MAX}字` }),
      images: z
        .array(text(300))
        .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` })
        .default([]),
      contact: z
        .string()
        .max(CONTACT_MAX * 2 + 20, { error: `联系方式不能超过${CONTACT_MAX}字` })
        .default(''),
    }),
    async (ctx, body) => {
      const user = await ctx.requireUser()
      return submitFeedback(ctx.db, user.id, body, ctx.clock.now())
    },
  ),

  communityRoute('POST', 'feedback/list', z.object({ token: token(), page: page() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    return listFeedback(ctx.db, { userId: user.id }, body.page)
  }),
]
