import type { Generated } from 'kysely'

export interface VotePollsTable {
  id: Generated<number>
  user_id: number
  /** The organiser's school when the poll was created; the list shows a school's polls. */
  school_id: number | null
  title: string
  description: Generated<string>
  /** JSON list of picture addresses shown with the description. */
  images: Generated<string>
  /** JSON list of carousel pictures; the first is the list card's background. */
  banners: Generated<string>
  notice: Generated<string>
  organizer_name: Generated<string>
  organizer_avatar: Generated<string>
  start_at: number
  end_at: number
  /** Ballots one voter may cast in this poll per China calendar day. */
  daily_limit: Generated<number>
  /** 1 = anyone may sign up as a player; 0 = only the organiser adds players. */
  signup_open: Generated<number>
  is_sticky: Generated<number>
  views: Generated<number>
  created_at: number
}

export interface VotePlayersTable {
  id: Generated<number>
  poll_id: number
  /** Who entered the player: the organiser or the player who signed up. */
  user_id: number
  /** 1, 2, 3... within the poll */
  number: number
  name: string
  title: Generated<string>
  description: Generated<string>
  images: Generated<string>
  video: Generated<string>
  votes: Generated<number>
  created_at: number
}

export interface VoteBallotsTable {
  id: Generated<number>
  poll_id: number
  player_id: number
  user_id: number
  count: number
  /** China calendar day of the ballot, "2026-09-01". */
  day: string
  created_at: number
}

/** A poll sent to a contact (`to_user_id`), or forwarded with words and a picture. */
export interface VoteSharesTable {
  id: Generated<number>
  poll_id: number
  user_id: number
  to_user_id: number | null
  content: Generated<string>
  image: Generated<string>
  created_at: number
}

export interface VoteReportsTable {
  id: Generated<number>
  player_id: number
  user_id: number
  reason: string
  created_at: number
}

/** A user's view of a poll on a China calendar day ("2026-09-01"): views count once per user and day. */
export interface VoteViewsTable {
  poll_id: number
  user_id: number
  day: string
}

export interface VoteTables {
  vote_polls: VotePollsTable
  vote_views: VoteViewsTable
  vote_players: VotePlayersTable
  vote_ballots: VoteBallotsTable
  vote_shares: VoteSharesTable
  vote_reports: VoteReportsTable
}
