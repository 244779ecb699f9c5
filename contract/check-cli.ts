// `npm run contract:check -- --base-url URL --user NAME --password PASSWORD`: checks a backend against
// the call table and prints each answer that does not fit, by call and field. Exit code 1 on findings,
// 2 on wrong usage.
import { parseArgs } from 'node:util'
import { checkBackend, reportLines } from './check'

const usage = 'usage: npm run contract:check -- --base-url URL --user NAME --password PASSWORD'

async function main(): Promise<number> {
  let values: { 'base-url'?: string; user?: string; password?: string }
  try {
    ;({ values } = parseArgs({
      options: { 'base-url': { type: 'string' }, user: { type: 'string' }, password: { type: 'string' } },
    }))
  } catch (err) {
    console.error(`${(err as Error).message}\n${usage}`)
    return 2
  }
  // The password may come from the environment instead, so that it stays out of the shell's history.
  const password = values.password ?? process.env.CONTRACT_CHECK_PASSWORD
  const baseUrl = values['base-url']
  if (!baseUrl || !values.user || password === undefined) {
    console.error(usage)
    return 2
  }
  const report = await checkBackend({ baseUrl, user: values.user, password })
  for (const line of reportLines(report)) console.log(line)
  return report.findings.length ? 1 : 0
}

process.exitCode = await main()
