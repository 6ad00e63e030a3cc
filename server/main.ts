/*
 * Starts the server process: reads the settings, builds the server from them, then listens and
 * logs what it runs with. A failure in either of the first two steps leaves one line on standard
 * error and exit code 1. The signal handlers are set before listening, so a stop request during
 * start-up also closes the app.
 */
import { createServer } from './app'
import { loadConfig, loggableSettings, type Config } from './config'
import { oneLine } from './log'

let config: Config
try {
  config = loadConfig()
} catch (error) {
  process.stderr.write(`Velmora server not started: ${oneLine((error as Error).message)}\n`)
  process.exit(1)
}
const server = await createServer(config).catch((error: Error) => {
  process.stderr.write(`Velmora server not started: ${oneLine(error.message)}\n`)
  process.exit(1)
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
server.log.info({ settings: loggableSettings(config) }, 'settings')
const address = await server.app.listen({ host: config.host, port: config.port })
server.log.info({ address }, 'listening')
process.stdout.write(`Velmora server listening on ${address}\n`)
server.log.info(
  { catalogue: server.catalogue.source === 'operator' ? config.catalogueFile : 'built-in', routes: server.catalogue.catalogue.routes.length },
  'catalogue',
)
if (config.smsKind === 'console') {
  server.log.warn('console SMS sender: every message, sign-in codes included, is printed to standard output and reaches nobody')
}
if (config.publicUrl === null) {
  server.log.warn('VELMORA_PUBLIC_URL not set: notices carry no link to the contacts\' trip page, so no contact can see the plan or decline')
}
// Not awaited, and its failure is swallowed: a rejection left unhandled here would by Node's
// default end a server already listening.
server.status.refresh().catch(() => undefined)
