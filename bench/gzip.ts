import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

/** Gzip size in KB (zlib's default level 6, as most servers send). */
export function gzipKB(file: string): number {
  return gzipSync(readFileSync(file)).length / 1024
}
