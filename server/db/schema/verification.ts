import type { Generated } from 'kysely'

/** Student verification and teenage-mode resets. One interface per table, kept in step with the migrations. */

declare module './core' {
  interface UsersTable {
    /** The school a verification accepted; null until one did. */
    university_id: number | null
  }
}

/** A school's mail domain; a demo domain also takes the configured demo code. */
export interface SchoolMailDomainsTable {
  school_id: number
  domain: string
  demo: Generated<number>
}

/** The last e-mail code of a user, hashed with the address and school it was sent for. */
export interface VerificationCodesTable {
  user_id: number
  school_id: number
  email: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
}

export interface VerificationRequestsTable {
  id: Generated<number>
  user_id: number
  method: 'email' | 'card'
  school_id: number | null
  email: Generated<string>
  real_name: Generated<string>
  student_no: Generated<string>
  /** The card picture's upload token. */
  picture: Generated<string>
  state: 'pending' | 'approved' | 'refused'
  reason: Generated<string>
  created_at: number
  reviewed_at: Generated<number>
}

export interface VerificationReviewsTable {
  id: Generated<number>
  request_id: number
  reviewer_id: number | null
  decision: 'approved' | 'refused'
  reason: Generated<string>
  created_at: number
}

/** A card picture as its parts arrive. */
export interface VerificationUploadsTable {
  token: string
  user_id: number
  parts: number
  received: Generated<number>
  data: Generated<string>
  complete: Generated<number>
  created_at: number
}

export interface TeenageResetsTable {
  id: Generated<number>
  user_id: number
  phone: string
  note: Generated<string>
  state: 'pending' | 'reset' | 'refused'
  reason: Generated<string>
  resolver_id: number | null
  created_at: number
  resolved_at: Generated<number>
}

export interface VerificationTables {
  school_mail_domains: SchoolMailDomainsTable
  verification_codes: VerificationCodesTable
  verification_requests: VerificationRequestsTable
  verification_reviews: VerificationReviewsTable
  verification_uploads: VerificationUploadsTable
  teenage_resets: TeenageResetsTable
}
