import { createServer } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const server = createServer(config)
const address = await server.app.listen({ host: config.host, port: config.port })
process.stdout.write(`Velmora server listening on ${address}\n`)
process.stdout.write(`Catalogue: ${server.catalogue.source === 'operator' ? config.catalogueFile : 'built-in'} (${server.catalogue.catalogue.routes.length} routes)\n`)
if (config.smsKind === 'console') {
  process.stdout.write('Sign-in codes are printed here: the development SMS sender prints every message to this console.\n')
} else {
  process.stdout.write(`SMS messages go to the gateway at ${new URL(config.smsUrl).origin}\n`)
}
server.status.refresh().catch(() => undefined)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
