/** Starts the demo service from the environment and prints where it listens. */
import { buildServer } from './server'
import { optionsFromEnv } from './options'

const opts = optionsFromEnv()
const { app } = await buildServer(opts)
await app.listen({ port: opts.port, host: opts.host })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : opts.port
console.log(`Corvena demo service listening on http://${opts.host}:${port}`)

const stop = async (): Promise<void> => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
