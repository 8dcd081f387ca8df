import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { ReplyError } from './errors'
import { posterCodePath, posterWebUrl } from './qrcode'

/** Drawn for a user who has not set an avatar. */
export const POSTER_AVATAR = '/static/images/poster/avatar.svg'

export function listPosterTemplates(db: Kysely<DB>) {
  return db.selectFrom('poster_templates').select(['url', 'text1', 'text2', 'text3']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** The invitation poster of a user's home: the operator's templates, the user's avatar and name, and the code. */
export async function userPoster(db: Kysely<DB>, origin: string, userId: number) {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', userId).executeTakeFirst()
  if (!user) throw new ReplyError('用户不存在')
  const avatar = user.avatar || POSTER_AVATAR
  return {
    swiperList: (await listPosterTemplates(db)).map((t) => ({ ...t, url: absolute(origin, t.url) })),
    userdata: { avatar: absolute(origin, avatar), name: user.nickname || '同学' },
    code: `${origin}${posterCodePath('user', user.id)}`,
    webUrl: posterWebUrl(origin, 'user', user.id),
  }
}

function absolute(origin: string, url: string): string {
  return /^https?:\/\//.test(url) ? url : `${origin}${url.startsWith('/') ? '' : '/'}${url}`
}
