// Retries get the first answer. A call that moves money or creates a record may carry an idempotency
// key (the app sends one per user action and the same one again when it retries after a lost reply).
// The first request under a member's key runs; its reply (a success or a refusal) is kept for a day, and
// a repeat of that key is answered with it instead of running again. Exactly-once of the money itself
// does not rest on this: every movement has its own unique key in the ledger. This only makes sure the
// user is told what really happened ("退款成功", not "该订单已退票", after a refund whose reply was lost).
import type { Db } from '../../db/index.ts'
import { OK, REFUSED, Refusal, refuse } from '../../envelope.ts'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** The key's form: what a random id of the app looks like; anything else is refused. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,64}$/
/** How long a first reply is kept. */
export const REPLY_KEPT_SECONDS = 24 * 3600
/** A request under the key that has not answered after this long stopped with its server: run anew. */
export const ABANDONED_SECONDS = 120
/** How long a repeat waits for the first request, still running, to answer. */
const WAIT_MS = 10_000
const POLL_MS = 40
/** Expired replies are cleared once in this many first requests. */
const SWEEP_EVERY = 200

export const KEY_REUSED_MESSAGE = '请求标识已用于其他操作，请重试'
export const STILL_RUNNING_MESSAGE = '请求正在处理，请稍后再试'

let claims = 0

/** The envelope of a refusal, as the error handler sends it. */
function refusalText(error: Refusal): string {
  return JSON.stringify({ status: REFUSED, message: error.message, data: null })
}

async function claim(db: Db, memberId: number, key: string, path: string, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('idempotent_replies')
    .values({ member_id: memberId, idempotency_key: key, path, reply: null, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'idempotency_key']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

async function release(db: Db, memberId: number, key: string, createdAt?: number): Promise<void> {
  let query = db.deleteFrom('idempotent_replies').where('member_id', '=', memberId).where('idempotency_key', '=', key)
  if (createdAt !== undefined) query = query.where('created_at', '=', createdAt)
  await query.execute()
}

/**
 * Runs `run` once per member and key, and answers every repeat with its first reply's text (the whole
 * envelope). A refusal is kept and thrown again; a fault (the database gone, a bug) keeps nothing, so the
 * retry runs anew. A key used before for another call is refused.
 */
export async function replyOnce(db: Db, memberId: number, key: string, path: string, now: number, run: () => Promise<string>): Promise<string> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    if (await claim(db, memberId, key, path, now)) {
      claims += 1
      if (claims % SWEEP_EVERY === 0) await db.deleteFrom('idempotent_replies').where('created_at', '<', now - REPLY_KEPT_SECONDS).execute()
      let text: string
      try {
        text = await run()
      } catch (error) {
        if (error instanceof Refusal) {
          await db.updateTable('idempotent_replies').set({ reply: refusalText(error) }).where('member_id', '=', memberId).where('idempotency_key', '=', key).execute()
        } else {
          await release(db, memberId, key).catch(() => undefined)
        }
        throw error
      }
      await db.updateTable('idempotent_replies').set({ reply: text }).where('member_id', '=', memberId).where('idempotency_key', '=', key).execute()
      return text
    }
    const first = await db
      .selectFrom('idempotent_replies')
      .select(['path', 'reply', 'created_at'])
      .where('member_id', '=', memberId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst()
    if (!first) continue // released by a first request that failed: claim it now
    if (first.created_at < now - REPLY_KEPT_SECONDS || (first.reply === null && first.created_at < now - ABANDONED_SECONDS)) {
      await release(db, memberId, key, first.created_at)
      continue
    }
    if (first.path !== path) refuse(KEY_REUSED_MESSAGE)
    if (first.reply !== null) {
      const envelope = JSON.parse(first.reply) as { status: number; message: string }
      if (envelope.status !== OK) refuse(envelope.message)
      return first.reply
    }
    if (Date.now() > deadline) refuse(STILL_RUNNING_MESSAGE)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}
