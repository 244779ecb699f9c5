import { buildServer } from './app'
import { readSettings } from './settings'

const settings = readSettings(process.argv.slice(2), process.env)
// The fleet works in China time unless the machine is told otherwise.
process.env.TZ ??= 'Asia/Shanghai'

const app = await buildServer(settings)
const address = await app.listen({ port: settings.port, host: settings.host })
const url = new URL(address)
process.stdout.write(
  `listening on http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${url.port}\n`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
