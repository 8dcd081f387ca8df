import type { Generated } from 'kysely'

/** A school of the directory; `school_id` links it to the campus tree when its services exist. */
export interface TenantsTable {
  id: Generated<number>
  school_id: number | null
  name: string
  logo: Generated<string>
  description: Generated<string>
  opened: Generated<number>
  is_hot: Generated<number>
  /** GCJ-02 */
  latitude: number | null
  longitude: number | null
  sort: Generated<number>
}

export interface UserTenantsTable {
  user_id: number
  tenant_id: number
  chosen_at: number
}

export interface HelpCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** `content` is rich text (HTML); the app sanitises it before showing it. */
export interface HelpArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  content: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface DirectoryTables {
  tenants: TenantsTable
  user_tenants: UserTenantsTable
  help_categories: HelpCategoriesTable
  help_articles: HelpArticlesTable
}
