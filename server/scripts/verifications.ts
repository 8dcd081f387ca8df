/**
 * Reviews student verifications and teenage-mode resets from the shell, on the database of
 * TESSALY_DB (default data/tessaly.sqlite):
 *
 *   node --import tsx server/scripts/verifications.ts list
 *   node --import tsx server/scripts/verifications.ts approve <id>
 *   node --import tsx server/scripts/verifications.ts refuse <id> <reason>
 *   node --import tsx server/scripts/verifications.ts resets
 *   node --import tsx server/scripts/verifications.ts reset <id>
 *   node --import tsx server/scripts/verifications.ts keep <id> <reason>
 */
import { onDatabase } from './run'
import { listResets, listVerifications, resolveReset, reviewVerification } from '../domain/verification'

const USAGE = 'usage: verifications.ts list | approve <id> | refuse <id> <reason> | resets | reset <id> | keep <id> <reason>'

async function main(argv: string[]): Promise<number> {
  const [command, idText, ...rest] = argv
  const id = Number(idText)
  const reason = rest.join(' ')
  const needsId = ['approve', 'refuse', 'reset', 'keep'].includes(command ?? '')
  if (!command || (needsId && !(Number.isInteger(id) && id > 0))) {
    console.error(USAGE)
    return 2
  }
  return onDatabase(async (database) => {
    const { db } = database
    switch (command) {
      case 'list': {
        for (let page = 1; ; page++) {
          const { list, hasMore } = await listVerifications(db, 'pending', page)
          for (const r of list)
            console.log(`${r.id}\t${r.real_name}\t${r.student_no}\t${r.school_name}\t${r.user_name}(${r.user_id})\t${new Date(r.created_at).toISOString()}`)
          if (!hasMore) break
        }
        return 0
      }
      case 'approve':
      case 'refuse': {
        const done = await reviewVerification(db, null, id, command === 'approve', reason, Date.now())
        console.log(`${done.id}\t${done.state}\t${done.school_name}${done.reason ? `\t${done.reason}` : ''}`)
        return 0
      }
      case 'resets': {
        for (let page = 1; ; page++) {
          const { list, hasMore } = await listResets(db, 'pending', page)
          for (const r of list) console.log(`${r.id}\t${r.user_name}(${r.user_id})\t${r.phone}\t${r.note}`)
          if (!hasMore) break
        }
        return 0
      }
      case 'reset':
      case 'keep': {
        const done = await resolveReset(db, null, id, command === 'reset', reason, Date.now())
        console.log(`${done.id}\t${done.state}${done.reason ? `\t${done.reason}` : ''}`)
        return 0
      }
      default:
        console.error(USAGE)
        return 2
    }
  })
}

process.exitCode = await main(process.argv.slice(2))
