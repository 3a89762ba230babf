/**
 * Serves the built reference page (argv: its folder, the demo service's address) the usual way:
 * the pre-compressed copy the browser takes, hashed assets immutable, the page revalidated, one
 * JSON reply with the banners and ten recommended courses, and the same pictures as the app's,
 * fetched once from the demo service and served from this origin with its headers.
 */
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const [dist, service] = process.argv.slice(2) as [string, string]

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(service + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

const local = (address: unknown): string => {
  const u = new URL(String(address), service)
  return u.pathname + u.search
}

const banners = ((await post('/pub/getBanner', {})).list as Record<string, unknown>[]).map((b) => ({ id: b.id, image: local(b.image) }))
const courses = ((await post('/pub/getRecCourses', { page: 1, size: 10, online: 1 })).list as Record<string, unknown>[]).map((c) => ({
  id: c.id,
  name: c.name,
  thumb: local(c.thumb),
  teacherName: c.teacherName,
  price: c.price,
}))
const reply = JSON.stringify({ banners, cards: courses })

const pictures = new Map<string, Promise<{ type: string; cache: string; body: Buffer }>>()
function picture(path: string) {
  let p = pictures.get(path)
  if (!p) {
    p = fetch(service + path).then(async (r) => ({ type: r.headers.get('content-type') ?? 'application/octet-stream', cache: r.headers.get('cache-control') ?? 'public, max-age=86400', body: Buffer.from(await r.arrayBuffer()) }))
    pictures.set(path, p)
  }
  return p
}

const app = Fastify()
app.get('/api/home', (_req, res) => res.type('application/json').header('Cache-Control', 'no-cache').send(reply))
for (const prefix of ['/media/*', '/uploads/*']) {
  app.get(prefix, async (req, res) => {
    const p = await picture(req.url)
    return res.type(p.type).header('Cache-Control', p.cache).send(p.body)
  })
}
await app.register(fastifyStatic, {
  root: dist,
  preCompressed: true,
  cacheControl: false,
  setHeaders: (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    res.setHeader('Vary', 'Accept-Encoding')
  },
})
const at = await app.listen({ port: 0, host: '127.0.0.1' })
console.log(`listening on ${at}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
