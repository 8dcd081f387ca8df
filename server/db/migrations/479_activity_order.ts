import type { Migration } from './index'

/**
 * The activity list's parts in their order off an index each (server/domain/bureau.ts): those of
 * one openness to come by start, soonest first; those past by start, the latest first; the id last.
 */
export const migration: Migration = {
  id: '479_activity_order',
  sql: `
    CREATE INDEX bureau_activities_coming ON bureau_activities(city, open, start_at, id);
    CREATE INDEX bureau_activities_past ON bureau_activities(city, start_at DESC, id);
  `,
}
