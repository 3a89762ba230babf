/**
 * System messages from the console: one to a user (客服, 管理员) or to every user (管理员). Each
 * lands in the app's system messages unread, so the app shows its red dot; the sending is listed
 * (`system_messages`) and audited in the same transaction.
 */
import { sql } from 'kysely'
import { charCount } from '../../core/input_checks'
import { fail, type Wire } from '../route'
import { audit } from './audit'
import { ADMIN_TEXT, SYSTEM_MESSAGE_MAX, type AdminBody, type ListQuery, type Paged, type SentMessageView, type StaffView } from './contract'
import { Refusal, type AdminRoutes } from './http'
import type { AdminDb } from './kysely'

/**
 * Input that can be judged without a query is refused before a transaction opens. An unknown
 * mobile shows up only inside it, before anything is written.
 */
export async function sendMessage(k: AdminDb, staff: StaffView, b: Wire<AdminBody<'/messages/send'>>): Promise<{ recipients: number }> {
  const content = typeof b.content === 'string' ? b.content.trim() : ''
  // Length is measured after the trim, so a message of spaces counts as empty.
  if (!content || charCount(content) > SYSTEM_MESSAGE_MAX) fail(ADMIN_TEXT.noMessage)
  const toAll = b.to === 'all'
  if (!toAll && b.to !== 'user') fail(ADMIN_TEXT.noRecipient)
  if (toAll && staff.role !== '管理员') throw new Refusal(403, 2, ADMIN_TEXT.allOnlyAdmin)
  const mobile = typeof b.mobile === 'string' ? b.mobile.trim() : ''
  const now = Date.now()
  return k.transaction().execute(async (trx) => {
    let userId: number | null = null
    let recipients: number
    if (toAll) {
      // A single INSERT … SELECT writes one row per user, all with the same `now`, and its
      // affected-row count becomes `recipients`. With no users that is 0, and the sending is still
      // listed.
      const r = await sql`INSERT INTO messages (user_id, kind, content, is_read, created_at) SELECT id, 'sys', ${content}, 0, ${now} FROM users`.execute(trx)
      recipients = Number(r.numAffectedRows ?? 0)
    } else {
      // A blank mobile skips the query and gets the same refusal as one that matches nobody.
      const u = mobile ? await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst() : undefined
      if (!u) fail(ADMIN_TEXT.noRecipient)
      userId = u.id
      await trx.insertInto('messages').values({ user_id: u.id, kind: 'sys', content, from_user_id: null, dynamic_id: null, is_read: 0, created_at: now }).execute()
      recipients = 1
    }
    // `user_id` stays null for a message to everyone, and `listSent` reads that null back as `to:
    // null`. The returned id becomes the audit record's key.
    const sent = await trx
      .insertInto('system_messages')
      .values({ user_id: userId, content, recipients, staff_id: staff.id, staff_name: staff.name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await audit(trx, staff, { action: 'message.send', kind: 'message', key: String(sent.id), after: { to: toAll ? 'all' : userId, content, recipients } }, now)
    return { recipients }
  })
}

export async function listSent(k: AdminDb, b: Wire<ListQuery>): Promise<Paged<SentMessageView>> {
  // A page that is not a positive safe integer becomes 1, and such a size becomes 20. Larger sizes
  // are cut to 100, so page 3 of size 500 starts at offset 200.
  const page = typeof b.page === 'number' && Number.isSafeInteger(b.page) && b.page > 0 ? b.page : 1
  const size = typeof b.size === 'number' && Number.isSafeInteger(b.size) && b.size > 0 ? Math.min(b.size, 100) : 20
  // The left join keeps sendings whose `user_id` is null or whose user row is gone; an inner join
  // would drop them while the total still counted them.
  const [rows, count] = await Promise.all([
    k
      .selectFrom('system_messages as m')
      .leftJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.user_id', 'u.mobile', 'u.name', 'm.content', 'm.recipients', 'm.staff_name', 'm.created_at'])
      .orderBy('m.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    k.selectFrom('system_messages').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: rows.map((r) => ({
      id: r.id,
      // a user who deleted their account since is shown by id alone
      to: r.user_id === null ? null : { id: r.user_id, mobile: r.mobile ?? '', name: r.name ?? '' },
      content: r.content,
      recipients: Number(r.recipients),
      staffName: r.staff_name,
      at: r.created_at,
    })),
    total: Number(count.n),
  }
}

export function messageRoutes(r: AdminRoutes): void {
  r.path('/messages/list', (b, ctx) => listSent(ctx.k, b))
  // The sender comes from the session context, not from the body.
  r.path('/messages/send', (b, ctx) => sendMessage(ctx.k, ctx.staff, b))
}
