/** Start-up failures an operator mends: said in one line, without a stack trace. */
import { accessSync, constants, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'

/** A start that cannot go on; `main.ts` prints its message alone. */
export class StartError extends Error {}

const WHY: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'on a read-only file system',
  ENOENT: 'a folder above it is missing',
  ENOTDIR: 'not a folder (a file is in its way)',
  EEXIST: 'not a folder (a file is in its way)',
  ENOSPC: 'the disk is full',
}

/** Why a file-system call failed, in words. */
export const reasonOf = (e: unknown): string => {
  const code = (e as NodeJS.ErrnoException | undefined)?.code ?? ''
  return WHY[code] ?? (e instanceof Error ? e.message : String(e))
}

/** Makes the folder when missing and checks that the service may write in it, else stops the start. */
export function ensureWritableFolder(dir: string, setting: string): void {
  const path = resolve(dir)
  try {
    mkdirSync(path, { recursive: true })
  } catch (e) {
    throw new StartError(`${setting} ${path}: cannot be created: ${reasonOf(e)}`)
  }
  try {
    accessSync(path, constants.R_OK | constants.W_OK | constants.X_OK)
  } catch (e) {
    throw new StartError(`${setting} ${path}: not writable: ${reasonOf(e)}`)
  }
}
