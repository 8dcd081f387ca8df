import { type Database, openDatabase } from '../db/index'
import { ReplyError } from '../domain/errors'

/**
 * Runs an operator command on the database of TESSALY_DB (default data/tessaly.sqlite): a refusal
 * prints its Chinese reason and ends with 1; the database is closed however the command ends.
 */
export async function onDatabase(work: (database: Database) => Promise<number>): Promise<number> {
  const database = await openDatabase(process.env.TESSALY_DB || 'data/tessaly.sqlite', Date.now())
  try {
    return await work(database)
  } catch (err) {
    if (err instanceof ReplyError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await database.close()
  }
}
