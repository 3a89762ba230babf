/** Login, logout, the session's own staff member, and the staff page (管理员 only). */
import type { FastifyInstance } from 'fastify'
import { Limiter, reserve, TooManyAttempts } from '../limits'
import { limitSettings } from '../options'
import { hashPasswordAsync, verifyPassword } from '../passwords'
import { fail } from '../route'
import { ADMIN_TEXT, type StaffRow } from './contract'
import { audit } from './audit'
import { checkOrigin, refuse, sessionCookie, type AdminRoutes, type Gate } from './http'
import { closeSession, closeStaffSessions, createStaff, isRole, openSession, staffName, staffPassword, STAFF_TEXT } from './staff'
import type { VideoTools } from './video'

/** The login path: no session yet, so it is registered apart from the others (Origin checked all the same). */
export function loginRoute(scope: FastifyInstance, gate: Gate, video: VideoTools): void {
  // guessing is limited as for app passwords: per client address and per staff name
  const rules = limitSettings(gate.opts)
  // Both limiters are created once, when the route is registered, so all login requests count
  // against the same two. Made inside the handler, they would start afresh with each request.
  const byClient = new Limiter(rules.passwordClient)
  const byName = new Limiter(rules.passwordNumber)
  scope.post('/login', async (req, res) => {
    // Set before anything can return or throw, so refusals and errors carry it as well as the
    // reply holding the CSRF token.
    res.header('Cache-Control', 'no-store')
    try {
      checkOrigin(gate, req)
      // A missing or non-object body becomes an empty object, so it ends as a plain bad login and
      // not as a TypeError.
      const b = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>
      // The name is trimmed and cut before it serves as a limiter key, so "admin" and " admin "
      // share one count. The password is cut but not trimmed, because its spaces count.
      const name = typeof b.name === 'string' ? b.name.trim().slice(0, 64) : ''
      const password = typeof b.password === 'string' ? b.password.slice(0, 256) : ''
      if (!name || !password) return { status: 2, msg: ADMIN_TEXT.badLogin }
      // The attempt is reserved before the password is checked and marked as succeeded only after
      // a match. The bad-login returns in between leave it unmarked.
      let attempt
      try {
        attempt = await reserve([
          { limiter: byClient, key: req.ip },
          { limiter: byName, key: name, clearOnSuccess: true },
        ])
      } catch (e) {
        if (e instanceof TooManyAttempts) return { status: 2, msg: ADMIN_TEXT.tooMany }
        throw e
      }
      const row = await gate.k.selectFrom('staff').select(['id', 'name', 'role', 'password_hash', 'disabled']).where('name', '=', name).executeTakeFirst()
      // The check also runs when no staff row was found, with an undefined hash. An unknown name,
      // a wrong password and an unrecognised role then share one answer.
      const ok = await verifyPassword(password, row?.password_hash)
      if (!row || !ok || !isRole(row.role)) return { status: 2, msg: ADMIN_TEXT.badLogin }
      await attempt.succeeded()
      // Checked only after the password matched, so a wrong password for a disabled account gets
      // the ordinary bad-login answer.
      if (row.disabled) return { status: 2, msg: ADMIN_TEXT.disabled }
      const { token, csrf } = await openSession(gate.k, row.id)
      // The session token travels only in the cookie. The CSRF token goes in the body, because the
      // page has to send it back itself in a header.
      void res.header('Set-Cookie', sessionCookie(req, gate.opts, token))
      return { status: 1, msg: '', staff: { id: row.id, name: row.name, role: row.role }, csrf, video: video.availability() }
    } catch (e) {
      const refused = refuse(res, e)
      if (refused) return refused
      req.log.error(e)
      return res.code(500).send({ status: 0, msg: '服务器内部错误' })
    }
  })
}

export function accountRoutes(r: AdminRoutes, video: VideoTools): void {
  r.path('/logout', async (_b, ctx) => {
    await closeSession(ctx.k, ctx.session.hash)
    void ctx.res.header('Set-Cookie', sessionCookie(ctx.req, ctx.opts, ''))
    return {}
  })

  // Returns the CSRF token again, so a reloaded page that still has its cookie can carry on
  // without a new login.
  r.path('/me', async (_b, ctx) => ({ staff: ctx.staff, csrf: ctx.session.csrf, video: video.availability() }))

  r.path('/staff/list', async (b, ctx) => {
    const page = typeof b.page === 'number' && Number.isInteger(b.page) && b.page >= 1 ? b.page : 1
    // An out-of-range size falls back to 20 and is not clamped: 100 is accepted, 101 gives 20.
    const size = typeof b.size === 'number' && Number.isInteger(b.size) && b.size >= 1 && b.size <= 100 ? b.size : 20
    const keyword = typeof b.keyword === 'string' ? b.keyword.trim().slice(0, 20) : ''
    let base = ctx.k.selectFrom('staff')
    if (keyword) base = base.where('name', 'like', `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
    // Counted on the filtered query before paging, so the total covers all pages. Number() also
    // handles a driver that returns counts as strings.
    const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // The requested sort is mapped to one of three fixed column names, so request text does not
    // reach ORDER BY. Anything unknown sorts by id.
    const sort = b.sort === 'name' ? 'name' : b.sort === 'lastLoginAt' ? 'last_login_at' : 'id'
    const rows = await base
      .selectAll()
      .orderBy(sort, b.order === 'desc' ? 'desc' : 'asc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    // The rows were read with all columns, so this mapping is what keeps the password hash out of
    // the reply.
    const list: StaffRow[] = rows.map((s) => ({ id: s.id, name: s.name, role: isRole(s.role) ? s.role : '客服', disabled: s.disabled === 1, createdAt: s.created_at, lastLoginAt: s.last_login_at }))
    return { list, total }
  })

  r.path('/staff/create', async (b, ctx) => {
    const name = staffName(b.name)
    if (!isRole(b.role)) fail(STAFF_TEXT.badRole)
    const role = b.role
    const password = staffPassword(b.password)
    // The account and its audit entry share one transaction: if either insert throws, neither is
    // kept.
    const id = await ctx.k.transaction().execute(async (trx) => {
      const id = await createStaff(trx, name, role, password)
      await audit(trx, ctx.staff, { action: 'staff.create', kind: 'staff', key: String(id), after: { name, role } })
      return id
    })
    return { id }
  })

  r.path('/staff/update', async (b, ctx) => {
    const id = typeof b.id === 'number' && Number.isInteger(b.id) ? b.id : 0
    if (b.role !== undefined && !isRole(b.role)) fail(STAFF_TEXT.badRole)
    if (b.disabled !== undefined && typeof b.disabled !== 'boolean') fail(STAFF_TEXT.noStaff)
    // an administrator cannot lock themselves (and maybe everyone) out
    if (id === ctx.staff.id) fail(STAFF_TEXT.notSelf)
    await ctx.k.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('staff').select(['role', 'disabled']).where('id', '=', id).executeTakeFirst()
      if (!before) fail(STAFF_TEXT.noStaff)
      // Fields left out keep their stored value. For an enabled 编辑, { disabled: true } keeps the
      // role and turns disabled from 0 to 1. Enabling an account again with the same role closes
      // no sessions.
      const role = isRole(b.role) ? b.role : before.role
      const disabled = typeof b.disabled === 'boolean' ? (b.disabled ? 1 : 0) : before.disabled
      await trx.updateTable('staff').set({ role, disabled }).where('id', '=', id).execute()
      // a new role or a disabled account takes effect at once: its sessions end
      if (role !== before.role || disabled) await closeStaffSessions(trx, id)
      await audit(trx, ctx.staff, { action: 'staff.update', kind: 'staff', key: String(id), before: { role: before.role, disabled: before.disabled === 1 }, after: { role, disabled: disabled === 1 } })
    })
    return {}
  })

  r.path('/staff/reset', async (b, ctx) => {
    const id = typeof b.id === 'number' && Number.isInteger(b.id) ? b.id : 0
    const password = staffPassword(b.password)
    // Hashed before the transaction opens, so the deliberately slow work does not hold it open.
    const hash = await hashPasswordAsync(password)
    await ctx.k.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('staff').select('id').where('id', '=', id).executeTakeFirst()
      if (!row) fail(STAFF_TEXT.noStaff)
      await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute()
      // Closed in the same transaction as the new hash, so sessions opened with the old password
      // end exactly when it does.
      await closeStaffSessions(trx, id)
      // the password itself is never recorded
      await audit(trx, ctx.staff, { action: 'staff.reset', kind: 'staff', key: String(id) })
    })
    return {}
  })
}
