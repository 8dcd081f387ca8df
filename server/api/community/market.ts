/*
 * Serves the second-hand market: categories, lists, details, publishing, and marking an item sold
 * or removed. Zod schemas check the form of a body first; the handlers then check what needs the
 * database or the user, such as the category, the price in fen and the owner of pictures. An item
 * starts on sale and may become sold or removed; a removed one is treated as missing by the
 * handlers here. Lists and details also work without a login, the changing routes do not.
 */
import { z } from 'zod'
import {
  classifyExists,
  countItemView,
  createItem,
  findItem,
  imageSize,
  itemDetail,
  listClassify,
  listItems,
  MAX_PICTURES,
  ON_SALE,
  REMOVED,
  setItemStatus,
  SOLD,
  uploadOf,
  type Channel,
} from '../../domain/market'
import { toFen } from '../../domain/money'
import { id, text } from '../fields'
import { ReplyError } from '../reply'
import { communityRoute } from '../routes'

/**
 * Prices are kept as whole fen, so this is 99,999.99 yuan.
 */
const MAX_PRICE_FEN = 9_999_999
/**
 * Matches the whole address, so a picture on another host fails. The first group is the upload's
 * token, the part passed to `uploadOf`.
 */
const UPLOAD_URL = /^\/community\/files\/([0-9a-f]{24})\.(png|jpg|gif|webp)$/

const token = () => text(128).optional()
const page = () =>
  z.coerce.number({ error: '页码不正确' }).int({ error: '页码不正确' }).min(1, { error: '页码不正确' }).max(1000, { error: '页码不正确' }).default(1)
/**
 * A missing value, 0, "0" and an empty string all become 0, which the handlers read as not given.
 * A string such as "4" becomes the number 4.
 */
const optionalId = () =>
  z
    .union([z.literal(0), z.literal('0'), z.literal(''), id()])
    .optional()
    .transform((v) => (v ? Number(v) : 0))
const coordinate = (max: number) =>
  z.coerce.number({ error: '位置信息不正确' }).min(-max, { error: '位置信息不正确' }).max(max, { error: '位置信息不正确' }).optional()
const trimmed = (max: number, tooLong: string) => z.string().trim().max(max, { error: tooLong })
/**
 * Checks the type and length alone; `fenOf` decides whether the value is a valid amount.
 */
const price = (name: string) => z.union([z.string().max(16), z.number()], { error: `请输入正确的${name}` })

const listSchema = z.object({
  token: token(),
  channel: z.coerce.number({ error: '频道不正确' }).int().min(0, { error: '频道不正确' }).max(2, { error: '频道不正确' }).default(0),
  classify_id: optionalId(),
  keyword: z.string().trim().max(30, { error: '搜索内容不能超过30个字' }).default(''),
  user_id: optionalId(),
  school_id: optionalId(),
  page: page(),
  latitude: coordinate(90),
  longitude: coordinate(180),
})

const issueSchema = z.object({
  token: token(),
  title: trimmed(30, '标题不能超过30个字').min(1, { error: '请填写标题' }),
  description: trimmed(500, '描述不能超过500个字').default(''),
  price: price('价格'),
  original_price: price('原价').optional(),
  classify_id: optionalId(),
  contact: trimmed(50, '联系方式不能超过50个字').min(1, { error: '请填写联系方式' }),
  pictures: z
    .array(text(200), { error: '请上传图片' })
    .min(1, { error: '请至少上传一张图片' })
    .max(MAX_PICTURES, { error: `最多上传${MAX_PICTURES}张图片` }),
  location_name: trimmed(50, '位置名称过长').default(''),
  latitude: coordinate(90),
  longitude: coordinate(180),
})

/**
 * Turns a price into fen, so "199.5" becomes 19950. A blank or zero optional price gives 0,
 * meaning none; a required one must be above zero.
 */
function fenOf(value: unknown, name: string, required: boolean): number {
  if (!required && (value === undefined || value === '' || value === 0 || value === '0')) return 0
  const fen = toFen(value)
  if (fen === null || fen <= 0) throw new ReplyError(`请输入正确的${name}`)
  if (fen > MAX_PRICE_FEN) throw new ReplyError(`${name}不能超过99999.99元`)
  return fen
}

function positionOf(body: { latitude?: number; longitude?: number }) {
  // Compares with undefined rather than testing for truth, because 0 is a valid latitude and
  // longitude. One coordinate without the other counts as no position.
  return body.latitude === undefined || body.longitude === undefined ? null : { lat: body.latitude, lng: body.longitude }
}

export const routes = [
  communityRoute('POST', 'used/classify', z.object({}), (ctx) => listClassify(ctx.db)),

  /** The market list: a channel or category of the viewer's school, a search, or one user's items. */
  communityRoute('POST', 'used/list', listSchema, async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    // The school asked for wins over the viewer's own. For a visitor who names none it is null.
    return listItems(ctx.db, {
      channel: body.channel as Channel,
      classifyId: body.classify_id,
      keyword: body.keyword,
      userId: body.user_id,
      schoolId: body.school_id || viewer?.school_id || null,
      page: body.page,
      position: positionOf(body),
    })
  }),

  communityRoute('POST', 'used/detail', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const viewer = await ctx.optionalUser()
    const row = await findItem(ctx.db, body.id)
    if (!row || row.status === REMOVED) throw new ReplyError('该闲置不存在或已下架')
    // A visitor has no id, so the comparison differs and the view counts; sellers opening their
    // own item do not add to it.
    if (viewer?.id !== row.user_id) {
      await countItemView(ctx.db, row.id)
      // Brings the loaded row in line with the database, so the answer includes this view without
      // a second read.
      row.views += 1
    }
    return itemDetail(ctx.db, row, viewer?.id ?? null)
  }),

  communityRoute('POST', 'used/issue', issueSchema, async (ctx, body) => {
    const user = await ctx.requireUser()
    const db = ctx.db
    // Checks for 0 first, which saves a query when no category was chosen.
    if (!body.classify_id || !(await classifyExists(db, body.classify_id))) throw new ReplyError('请选择分类')
    const priceFen = fenOf(body.price, '价格', true)
    const originalFen = fenOf(body.original_price, '原价', false)
    const position = positionOf(body)
    // Only pictures this user uploaded may be attached; their size drives the list layout.
    const pictures = []
    for (const url of body.pictures) {
      const token = UPLOAD_URL.exec(url)?.[1]
      const bytes = token ? await uploadOf(db, ctx.uploads, token, user.id) : undefined
      // A foreign address, an unknown upload and another user's upload end in the same message.
      // One bad picture refuses the whole request, before any item is created.
      if (!bytes) throw new ReplyError('图片不存在，请重新上传')
      pictures.push({ url, ...(imageSize(bytes) ?? { width: 0, height: 0 }) })
    }
    // Without a position the place name is dropped and both coordinates are null, so a name is not
    // stored without its point.
    const itemId = await createItem(db, {
      item: {
        user_id: user.id,
        school_id: user.school_id,
        classify_id: body.classify_id,
        title: body.title,
        description: body.description,
        price_fen: priceFen,
        original_price_fen: originalFen,
        contact: body.contact,
        location_name: position ? body.location_name : '',
        latitude: position?.lat ?? null,
        longitude: position?.lng ?? null,
        status: ON_SALE,
        created_at: ctx.clock.now(),
      },
      pictures,
    })
    return { id: itemId }
  }),

  /** The seller marks an item as sold: it moves to the sold channel. */
  communityRoute('POST', 'used/sold', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const row = await findItem(ctx.db, body.id)
    // Missing, removed and foreign items share one message. This stands before the sold check, so
    // only the seller learns that the item was already marked.
    if (!row || row.status === REMOVED || row.user_id !== user.id) throw new ReplyError('该闲置不存在或不属于你')
    if (row.status === SOLD) throw new ReplyError('该闲置已经标记为已成交')
    // Read once, so the stored sale time and the one in the answer are equal.
    const now = ctx.clock.now()
    await setItemStatus(ctx.db, row.id, SOLD, now)
    return itemDetail(ctx.db, { ...row, status: SOLD, sold_at: now }, user.id)
  }),

  /** The seller takes an item down: it leaves every list. */
  communityRoute('POST', 'used/remove', z.object({ token: token(), id: id() }), async (ctx, body) => {
    const user = await ctx.requireUser()
    const row = await findItem(ctx.db, body.id)
    if (!row || row.status === REMOVED || row.user_id !== user.id) throw new ReplyError('该闲置不存在或不属于你')
    // Changes the status and keeps the row. There is no check for a sold item, so that one can be
    // taken down too.
    await setItemStatus(ctx.db, row.id, REMOVED)
    return { id: row.id }
  }),
]
