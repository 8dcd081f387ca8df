import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../test/database'

const root = join(import.meta.dirname, '..', '..', '..')

/** Where an app link of the seed leads: a screen of the app (src/<route>.vue) or a file the app ships. */
function leadsSomewhere(link: string): boolean {
  const path = link.split('?')[0].replace(/^\/+/, '')
  return existsSync(join(root, 'src', `${path}.vue`)) || existsSync(join(root, 'public', path))
}

describe('links of the demo data', () => {
  it('every link the seeded settings, tools and banners hold leads to a screen or a page of the app', async () => {
    const { db, close } = await openTestDatabase()
    try {
      const text: string[] = []
      for (const table of ['site_config', 'settings', 'page_config', 'help_tools', 'bureau_banners']) {
        const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)
        text.push(JSON.stringify(rows))
      }
      // settings hold JSON text inside the rows: drop the escapes and read every quoted link
      const all = text.join('\n').replace(/\\/g, '')
      const links = [...new Set([...all.matchAll(/"(\/(?:pages[A-Za-z]*|agreement)\/[^"\\]+)"/g)].map((m) => m[1]))]
      expect(links.length).toBeGreaterThan(5)
      expect(links.filter((link) => !leadsSomewhere(link))).toEqual([])
      // the send form's agreement is one of them
      const texts = await db.selectFrom('site_config').select('value').where('name', '=', 'kd_send_texts').executeTakeFirstOrThrow()
      expect(JSON.parse(texts.value).serviceurl).toBe('/agreement/send.html')
      expect(existsSync(join(root, 'public', 'agreement', 'send.html'))).toBe(true)
      // no tool without somewhere to go
      const tools = await db.selectFrom('help_tools').select(['title', 'url']).execute()
      expect(tools.filter((t) => !t.url)).toEqual([])
    } finally {
      await close()
    }
  })
})
