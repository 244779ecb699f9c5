import type { DemoLogin } from './app'

/**
 * The last lines the server prints once it listens: its address and how to sign in, so they are not
 * lost above the build's output.
 */
export function startupLines(url: string, demo: DemoLogin, dbPath: string): string[] {
  const lines = [`listening on ${url}`]
  if (!demo.accounts.length) return lines
  lines.push(`demo accounts: ${demo.accounts.join(', ')}`)
  lines.push(
    demo.password
      ? `demo password: ${demo.password}`
      : `demo password: the one printed when ${dbPath} was made (DEMO_PASSWORD=... sets a new one)`,
  )
  return lines
}
