/*
 * Describes the rows of the core tables to Kysely, so that queries on them are type-checked;
 * nothing here runs. A column typed `Generated` may be left out of an insert because the database
 * fills it, while a select returns it as a plain value. `CoreTables` maps SQL table names to these
 * row types and is joined into `DB`. Most other tables point back here through a user id or a
 * school id.
 */
import type { Generated } from 'kysely'

/** Accounts, tickets and login codes, settings, the school tree and the operator configuration. One interface per table, kept in step with the migrations. */

export interface SettingsTable {
  key: string
  /**
   * Text whatever the setting means: a number or flag is turned into a string before writing and
   * parsed after reading.
   */
  value: string
}

/**
 * The tree is held by `parent_id`, null for a row without a parent. `level` is stored separately,
 * so moving a row does not change it.
 */
export interface SchoolAreasTable {
  id: Generated<number>
  parent_id: number | null
  level: 'school' | 'campus' | 'building'
  name: string
  address: Generated<string>
  send_open: Generated<number>
  sort: Generated<number>
}

/**
 * More columns are merged in by `declare module './core'`: `is_official` in earnings.ts and
 * `university_id` in verification.ts. Renaming this interface or moving the file breaks those
 * additions.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  country_code: Generated<string>
  nickname: Generated<string>
  avatar: Generated<string>
  introduce: Generated<string>
  gender: Generated<number>
  /** platform keys handed to the app: wxapp_openid is what parcel requests send as openid */
  wxapp_openid: string
  openid: string
  union_id: Generated<string>
  /**
   * Separate from `university_id`, which holds the school a verification accepted; the two can
   * differ.
   */
  school_id: number | null
  balance_fen: Generated<number>
  is_demo: Generated<number>
  created_at: number
  /** 1 once the account's verification was accepted: the verified mark shown with the name. */
  verified: Generated<number>
}

export interface TicketsTable {
  /**
   * The row has no column for the plain ticket, so a lookup must hash the presented value first.
   */
  hash: string
  kind: 'app' | 'v20' | 'community'
  user_id: number
  created_at: number
  expires_at: number
}

/**
 * Keyed to a phone and not a user id, so a code can exist before its account does.
 */
export interface SmsCodesTable {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  /**
   * The database default applies on insert only; reusing a row for a new code must reset this
   * explicitly.
   */
  attempts: Generated<number>
}

export interface SiteConfigTable {
  name: string
  value: string
}

export interface HelpToolsTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  url: Generated<string>
  sort: Generated<number>
}

export interface SpreadRelationsTable {
  user_id: Generated<number>
  spread_uid: number
  created_at: number
}

export interface MerchantUserRelationsTable {
  user_id: number
  store_id: number
  created_at: number
}

export interface UserLocationsTable {
  user_id: Generated<number>
  /**
   * `lng` comes before `lat`; both are plain numbers, so the compiler does not notice a swap.
   */
  lng: number
  lat: number
  type: Generated<string>
  reported_at: number
}

export interface ClientReportsTable {
  id: Generated<number>
  /**
   * Null for a report without an account; an inner join with `users` would drop such rows.
   */
  user_id: number | null
  msg: string
  file: Generated<string>
  system_info: Generated<string>
  created_at: number
}

export interface FormIdsTable {
  id: Generated<number>
  user_id: number
  formid: string
  created_at: number
}

export interface UserSettingsTable {
  user_id: number
  key: string
  value: string
}

export interface LangKeysTable {
  keyword: string
  source: Generated<string>
  reports: Generated<number>
  first_at: number
}

export interface PageConfigTable {
  path: string
  value: string
}

/**
 * The property names are the SQL table names queries use. A new table needs its entry here as well
 * as its interface, or Kysely rejects its name.
 */
export interface CoreTables {
  schema_migrations: SchemaMigrationsTable
  seed_runs: SeedRunsTable
  settings: SettingsTable
  school_areas: SchoolAreasTable
  users: UsersTable
  tickets: TicketsTable
  sms_codes: SmsCodesTable
  site_config: SiteConfigTable
  help_tools: HelpToolsTable
  spread_relations: SpreadRelationsTable
  merchant_user_relations: MerchantUserRelationsTable
  user_locations: UserLocationsTable
  client_reports: ClientReportsTable
  form_ids: FormIdsTable
  user_settings: UserSettingsTable
  lang_keys: LangKeysTable
  page_config: PageConfigTable
}

export interface SchemaMigrationsTable {
  id: string
  applied_at: number
}

export interface SeedRunsTable {
  name: string
  applied_at: number
}
