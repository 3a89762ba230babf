import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** Settings of the demo service, from the environment. */
export interface ServiceOptions {
  port: number
  host: string
  /** Folder of the SQLite file and the uploaded pictures. */
  dataDir: string
  /** Built client to serve; absent folder means API only. */
  distDir: string
  /** A fixed SMS code for tests and demos; otherwise codes are random and printed. */
  smsCode?: string
  /** The online switch `/pub/showThirdLogin` answers. */
  online: boolean
  /** Enables `/demo/*` controls used by the browser tests. */
  control: boolean
  /** Writes service logs to stdout. */
  verbose: boolean
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? '.data',
    distDir: env.DIST_DIR ?? 'dist',
    smsCode: env.DEMO_SMS_CODE || undefined,
    online: (env.ONLINE ?? '1') !== '0',
    control: env.DEMO_CONTROL === '1',
    verbose: env.VERBOSE === '1',
  }
}

/** The folder published under `/uploads/`; an in-memory database (tests) keeps it in the temp folder. */
export function uploadsDir(opts: Pick<ServiceOptions, 'dataDir'>): string {
  return resolve(opts.dataDir === ':memory:' ? join(tmpdir(), 'corvena-test-uploads') : join(opts.dataDir, 'uploads'))
}
