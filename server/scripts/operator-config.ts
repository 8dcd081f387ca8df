/**
 * Shows and switches the operator configuration from the shell, on the database of TESSALY_DB
 * (default data/tessaly.sqlite); the running server answers the change with its next app/config:
 *
 *   node --import tsx server/scripts/operator-config.ts show
 *   node --import tsx server/scripts/operator-config.ts set app.mode examine
 *   node --import tsx server/scripts/operator-config.ts set app.coins.pay 1
 *   node --import tsx server/scripts/operator-config.ts set tabbar.set campus
 *
 * A value is read as JSON when it is JSON (1, true, "text"), else as the text itself.
 */
import { onDatabase } from './run'
import { OPERATOR_MEMBERS, operatorConfig, setOperatorConfig } from '../domain/operatorConfig'
import { tabSets } from '../domain/tabbar'

const USAGE = `usage: operator-config.ts show | set <member> <value>; members: ${OPERATOR_MEMBERS.join(', ')}`

function valueOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, path, ...rest] = argv
  if (command !== 'show' && !(command === 'set' && path && rest.length)) {
    console.error(USAGE)
    return 2
  }
  return onDatabase(async (database) => {
    if (command === 'set') await setOperatorConfig(database.db, path, valueOf(rest.join(' ')))
    if (command === 'set' && path === 'tabbar.set') {
      const kept = Object.keys(await tabSets(database.db))
      if (!kept.includes(String(valueOf(rest.join(' ')))))
        console.error(`no tab set of that name is kept (kept: ${kept.join(', ') || 'none'}); the app keeps its own tabs`)
    }
    console.log(JSON.stringify(await operatorConfig(database.db), null, 2))
    return 0
  })
}

process.exitCode = await main(process.argv.slice(2))
