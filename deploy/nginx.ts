/**
 * nginx in front of several service nodes, from the sample config in deploy/nginx.conf with its
 * upstream list, port and folders filled in. Used by the several-nodes test and the bench.
 */
import { spawn, spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SAMPLE = fileURLToPath(new URL('./nginx.conf', import.meta.url))

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/**
 * The sample config run in the foreground as this user: its `server` lines replaced by the
 * nodes, its listen port and its temp and log folders put under `dir`.
 */
export function nginxConfig(o: { upstreams: string[]; dir: string; port?: number }): string {
  const sample = readFileSync(SAMPLE, 'utf8')
  const servers = o.upstreams.map((u) => `    server ${u};`).join('\n')
  const body = sample
    .replace(/^\s*server 127\.0\.0\.1:\d+;[^\n]*\n(\s*server 127\.0\.0\.1:\d+;[^\n]*\n)*/m, `${servers}\n`)
    .replace(/listen 80;/, `listen 127.0.0.1:${o.port ?? 0};`)
  return `daemon off;
pid ${join(o.dir, 'nginx.pid')};
error_log ${join(o.dir, 'nginx-error.log')} warn;
worker_processes 2;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(o.dir, 'nginx-body')};
  proxy_temp_path ${join(o.dir, 'nginx-proxy')};
  fastcgi_temp_path ${join(o.dir, 'nginx-fastcgi')};
  uwsgi_temp_path ${join(o.dir, 'nginx-uwsgi')};
  scgi_temp_path ${join(o.dir, 'nginx-scgi')};
${body}
}
`
}

export function nginxBinary(): string | undefined {
  for (const p of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (p && spawnSync(p, ['-v']).status === 0) return p
  }
  return undefined
}

export interface Proxy {
  url: string
  stop(): Promise<void>
}

/** Starts nginx on a config made by `nginxConfig` (with a fixed port) and waits until it answers. */
export async function startNginx(confPath: string, dir: string, port: number): Promise<Proxy> {
  const bin = nginxBinary()
  if (!bin) throw new Error('nginx not found (apt-get install nginx, or NGINX_PATH)')
  const child = spawn(bin, ['-c', confPath, '-p', dir], { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr.on('data', (c: Buffer) => (err += c.toString()))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${err}`)
    try {
      await fetch(url + '/pub/showThirdLogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      break
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGQUIT')
      }),
  }
}
