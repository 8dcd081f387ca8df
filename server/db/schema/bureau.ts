import type { Generated } from 'kysely'

export interface BureauTagsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** A banner above the activity list; `type` and `target_id` are a link of the app's link opener. */
export interface BureauBannersTable {
  id: Generated<number>
  poster: string
  type: Generated<number>
  target_id: Generated<string>
  sort: Generated<number>
}

export interface BureauActivitiesTable {
  id: Generated<number>
  user_id: number
  city: string
  tag_id: number | null
  title: string
  intro: Generated<string>
  /** JSON list of photo addresses; the first is the cover. */
  images: Generated<string>
  /** China local date "2026-09-05" and time "14:00" as shown. */
  service_date_start: string
  service_time_start: string
  /** The same moment in ms, for ordering and state. */
  start_at: number
  address_detailed: string
  latitude: number | null
  longitude: number | null
  /** 0 = no limit */
  max_members: Generated<number>
  club_name: Generated<string>
  club_avatar: Generated<string>
  /** 1 = open, 0 = closed by its publisher */
  open: Generated<number>
  created_at: number
}

export interface BureauMembersTable {
  activity_id: number
  user_id: number
  created_at: number
}

export interface BureauCollectsTable {
  activity_id: number
  user_id: number
  created_at: number
}

export interface BureauTables {
  bureau_tags: BureauTagsTable
  bureau_banners: BureauBannersTable
  bureau_activities: BureauActivitiesTable
  bureau_members: BureauMembersTable
  bureau_collects: BureauCollectsTable
}
