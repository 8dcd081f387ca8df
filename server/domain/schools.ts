import type { Database } from 'better-sqlite3'
import { pluckStmt } from '../db/statements'

/** The name of a school of the campus tree; '' for none or an unknown id. */
export function schoolName(db: Database, schoolId: number | null | undefined): string {
  if (!schoolId) return ''
  return (pluckStmt<string>(db, "SELECT name FROM school_areas WHERE id = ? AND level = 'school'").get(schoolId) as string | undefined) ?? ''
}
