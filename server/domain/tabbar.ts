/**
 * The operator's bottom navigation, answered by `House_index&a=footer_list`: the tab set named by
 * the operator configuration (`tabbar.set`), out of the sets kept in the site configuration
 * (`tabbar_sets`). Each entry is what the app converts into a tab: its name, the icons, the link
 * of the page it opens and its type. A set that is not kept answers no list, and the app keeps
 * the bottom navigation of its build.
 */
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { DB } from '../db/schema'
import { siteConfig } from './config'
import { operatorConfig } from './operatorConfig'

const entry = z.object({
  name: z.string().min(1).max(8),
  pic_path: z.string().max(300),
  hover_pic_path: z.string().max(300),
  url: z.string().max(300),
  type: z.number().int().default(0),
  wxapp_id: z.string().max(64).default(''),
  wxapp_page: z.string().max(300).default(''),
})

export type TabEntry = z.infer<typeof entry>

/** The kept tab sets, by name; a set that does not read as a list of entries is left out. */
export async function tabSets(db: Kysely<DB>): Promise<Record<string, TabEntry[]>> {
  const kept = await siteConfig(db, 'tabbar_sets')
  if (typeof kept !== 'object' || kept === null) return {}
  const sets: Record<string, TabEntry[]> = {}
  for (const [name, list] of Object.entries(kept)) {
    const read = z.array(entry).min(2).max(5).safeParse(list)
    if (read.success) sets[name] = read.data
  }
  return sets
}

/** The bottom navigation the operator chose: `tabbar_type` "tabbar" with its entries, or no list. */
export async function operatorTabBar(db: Kysely<DB>): Promise<{ tabbar_type: string; set: string; list: TabEntry[] }> {
  const [config, sets] = await Promise.all([operatorConfig(db), tabSets(db)])
  const tabbar = config.tabbar as { set?: unknown } | undefined
  const set = typeof tabbar?.set === 'string' ? tabbar.set : ''
  const list = sets[set]
  return list ? { tabbar_type: 'tabbar', set, list } : { tabbar_type: '', set, list: [] }
}
