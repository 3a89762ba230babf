/**
 * `npm run admin -- create <name> [--role 管理员|编辑|客服]`: makes a staff account in the
 * service's database (`DATABASE_URL`, else SQLite in `DATA_DIR`). The password comes from
 * `ADMIN_PASSWORD` or is typed, hidden, twice; it is never printed or logged.
 */
import { ROLES, type Role } from './contract'
import { adminDb } from './kysely'
import { createStaff, isRole, staffName, staffPassword } from './staff'
import { openDb } from '../db'
import { databaseUrlOf } from '../options'
import { ServiceError } from '../route'

const USAGE = `用法：npm run admin -- create <用户名> [--role ${ROLES.join('|')}]
  密码取自环境变量 ADMIN_PASSWORD，未设置时在终端输入（不显示）。数据库：DATABASE_URL（PostgreSQL），未设置时为 DATA_DIR（默认 .data）中的 SQLite。`

/** Reads a line from the terminal without echoing it. */
function hidden(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) return Promise.reject(new Error('没有可输入密码的终端：请设置 ADMIN_PASSWORD'))
  process.stdout.write(prompt)
  input.setRawMode(true)
  input.resume()
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const done = (err?: Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stdout.write('\n')
      if (err) reject(err)
      else resolve(typed)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done()
        if (ch === '\u0003') return done(new Error('已取消'))
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    input.on('data', onData)
  })
}

async function main(args: string[]): Promise<number> {
  const [command, rawName, ...rest] = args
  if (command !== 'create' || !rawName) {
    console.error(USAGE)
    return 2
  }
  let role: Role = '管理员'
  for (let i = 0; i < rest.length; i++) {
    if (rest[i] === '--role') {
      const r = rest[++i]
      if (!isRole(r)) {
        console.error(`角色只能是：${ROLES.join('、')}`)
        return 2
      }
      role = r
    } else {
      console.error(USAGE)
      return 2
    }
  }
  const name = staffName(rawName)
  let password = process.env.ADMIN_PASSWORD ?? ''
  if (!password) {
    password = await hidden('密码：')
    if ((await hidden('再次输入密码：')) !== password) throw new ServiceError('两次输入的密码不一致')
  }
  staffPassword(password)
  // migrated as a start would (its tables are a migration's), with no module's demo data written
  const db = await openDb(process.env.DATA_DIR ?? '.data', [], { databaseUrl: databaseUrlOf(process.env), poolSize: 1 })
  try {
    const id = await createStaff(adminDb(db), name, role, password)
    console.log(`已创建${role}账号 ${name}（编号 ${id}）`)
  } finally {
    await db.close()
  }
  return 0
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof ServiceError || e instanceof Error ? e.message : String(e))
    process.exit(1)
  },
)
