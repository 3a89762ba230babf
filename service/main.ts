/** Starts the service from the environment and prints where it listens (the demo unless `DEMO=0`). */
import { buildServer } from './server'
import { optionsFromEnv } from './options'
import { DEMO_NOTICE, isDemo } from './demo'
import { StartError } from './start_error'

try {
  const opts = optionsFromEnv()
  const { app } = await buildServer(opts)
  await app.listen({ port: opts.port, host: opts.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : opts.port
  if (isDemo(opts)) console.log(DEMO_NOTICE)
  console.log(`Corvena ${isDemo(opts) ? 'demo ' : ''}service listening on http://${opts.host}:${port}`)

  const stop = async (): Promise<void> => {
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
} catch (e) {
  // what an operator mends (a setting, a folder) is said in one line; anything else keeps its trace
  if (!(e instanceof StartError) && !(e instanceof Error && /^[A-Z_]+: /.test(e.message))) throw e
  console.error(e.message)
  process.exit(1)
}
