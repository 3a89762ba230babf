/**
 * Loopback load on the catalogue list paths: requests for a fixed time from a fixed number of
 * connections, against a demo service on 127.0.0.1 only. Bodies cycle through the lists a user
 * pages through (recommended courses, category lists at each level, sorted, filtered).
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { testService } from '../service/testing'
import { seedCatalogue } from './search'

export interface LoadResult {
  requests: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  errors: number
  non2xx: number
  durationS: number
}

const BODIES: [string, object][] = [
  ['/pub/getRecCourses', { page: 1, size: 6, online: 1 }],
  ['/pub/getRecCourses', { page: 2, size: 6, online: 1 }],
  ['/pub/getCourseList', { page: 1, size: 10, grand: 1, isRec: 0 }],
  ['/pub/getCourseList', { page: 1, size: 10, parent: 2 }],
  ['/pub/getCourseList', { page: 2, size: 10, grand: 1, orderBy: { price: 'ASC' } }],
  ['/pub/getCourseList', { page: 1, size: 10, isRec: 1 }],
  ['/pub/getCourseList', { page: 1, size: 10, keyword: '管理' }],
]

/**
 * Runs requests over `connections` connections for `seconds`. A run of a fixed number of requests
 * would be timed to the load generator's next whole second after its last reply, and read low.
 */
export async function loadCatalogue(
  url: string,
  opts: {
    connections: number
    seconds: number
    token?: string
    /** Every body made unique by a field the paths ignore, so that no kept reply serves and each ask runs its queries. */
    unique?: boolean
  },
): Promise<LoadResult> {
  const target = new URL(url)
  if (target.hostname !== '127.0.0.1') throw new Error(`load runs against 127.0.0.1 only, not ${target.hostname}`)
  const result = await autocannon({
    url,
    connections: opts.connections,
    duration: opts.seconds,
    timeout: 10,
    // two threads, so the load generator is not what limits the figure
    workers: 2,
    idReplacement: opts.unique === true,
    requests: BODIES.map(([path, body]) => ({
      method: 'POST',
      path,
      headers: { 'content-type': 'application/json', ...(opts.token ? { 'user-token': opts.token } : {}) },
      body: JSON.stringify(opts.unique ? { ...body, n: '[<id>]' } : body),
    })),
  })
  return {
    requests: result.requests.total,
    perSecond: result.requests.total / (result.duration || 1),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    durationS: result.duration,
  }
}

/** A short run first, so the service's code and statements are warm. */
export async function warmUp(url: string): Promise<void> {
  await loadCatalogue(url, { connections: 8, seconds: 2 })
}

/**
 * A throwaway data folder whose catalogue holds `count` more courses (bench/search.ts's names,
 * teachers and lessons), for a demo service process to be started on; the caller removes it.
 */
export async function largeCatalogueFolder(count: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-bench-catalogue-'))
  const s = await testService({ dataDir, databaseUrl: undefined })
  try {
    await seedCatalogue(s.db, count)
  } finally {
    await s.app.close()
  }
  return dataDir
}
