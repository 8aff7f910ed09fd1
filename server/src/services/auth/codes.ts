import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.ts'
import { lockKey, withWriteTransaction } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { hashSecret, newSecret } from './tokens.ts'

export const CODE_LIFETIME_SECONDS = 5 * 60
export const RESEND_INTERVAL_SECONDS = 60
export const MAX_WRONG_TRIES = 5
const DAY_SECONDS = 24 * 3600
// Rows count towards a phone's daily codes and wrong tries; a try comes at most a code's lifetime after
// its code, so a row is counted for a day and its lifetime, and kept a little longer.
const COUNTED_SECONDS = DAY_SECONDS + CODE_LIFETIME_SECONDS
const KEEP_SECONDS = 2 * DAY_SECONDS

/** The limits a phone's codes are held to; the settings give them. */
export interface CodeLimits {
  /** Seconds before another code. */
  codeResendSeconds: number
  /** Codes in 24 hours. */
  codeDailyMax: number
  /** Wrong codes in 24 hours, across codes, before code log-in stops for the phone. */
  codeLockTries: number
}

export const DEFAULT_CODE_LIMITS: CodeLimits = { codeResendSeconds: RESEND_INTERVAL_SECONDS, codeDailyMax: 10, codeLockTries: 10 }

/** The refusal names the interval in force (60 s unless the setting shortens it). */
export const resendMessage = (seconds: number): string => `请${seconds}秒后再获取验证码`

export const CODE_MESSAGES = {
  noCode: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期',
  tooManyTries: '验证码错误次数过多，请重新获取',
  dailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
  locked: '该手机号验证码错误次数过多，已暂停验证码登录，请24小时后再试',
} as const

/** The phone's codes of the last 24 hours, and its wrong tries of codes that could still be tried then. */
async function phoneDay(db: Db, phone: string, now: number): Promise<{ codes: number; wrongTries: number }> {
  const rows = await db
    .selectFrom('verification_codes')
    .select(['created_at', 'tries'])
    .where('phone', '=', phone)
    .where('created_at', '>', now - COUNTED_SECONDS)
    .execute()
  return {
    codes: rows.filter((row) => row.created_at > now - DAY_SECONDS).length,
    wrongTries: rows.reduce((sum, row) => sum + row.tries, 0),
  }
}

/**
 * The code is keyed by the request token, which only the client holds, so a copy of the database does
 * not give the codes away (a plain hash of four digits is undone in ten thousand guesses).
 */
function codeHash(token: string, phone: string, code: string): string {
  return createHmac('sha256', token).update(`${phone}:${code}`).digest('hex')
}

export interface IssuedCode {
  /** Returned to the client; the login sends it back with the code. */
  token: string
  code: string
}

/** A new 4-digit code for the phone; refuses a second one within the resend interval. */
export async function issueCode(db: Db, phone: string, now: number, limits: CodeLimits = DEFAULT_CODE_LIMITS): Promise<IssuedCode> {
  const resendSeconds = limits.codeResendSeconds
  return withWriteTransaction(db, async (trx) => {
    await lockKey(trx, `code:${phone}`)
    const recent = await trx
      .selectFrom('verification_codes')
      .select('id')
      .where('phone', '=', phone)
      .where('created_at', '>', now - resendSeconds)
      .executeTakeFirst()
    if (recent) refuse(resendMessage(resendSeconds))
    const day = await phoneDay(trx, phone, now)
    // A locked phone could not use the code: no SMS is sent for it.
    if (day.wrongTries >= limits.codeLockTries) refuse(CODE_MESSAGES.locked)
    if (day.codes >= limits.codeDailyMax) refuse(CODE_MESSAGES.dailyLimit)
    await trx.deleteFrom('verification_codes').where('created_at', '<', now - KEEP_SECONDS).execute()
    // A new code replaces the ones sent before it.
    await trx
      .updateTable('verification_codes')
      .set({ expires_at: now })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute()
    const token = newSecret()
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    await trx
      .insertInto('verification_codes')
      .values({
        phone,
        token_hash: hashSecret(token),
        code_hash: codeHash(token, phone, code),
        created_at: now,
        expires_at: now + CODE_LIFETIME_SECONDS,
      })
      .execute()
    return { token, code }
  })
}

/** Forgets a code that could not be sent, so the user may ask again at once. */
export async function discardCode(db: Db, token: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('token_hash', '=', hashSecret(token)).execute()
}

export type CodeCheck = { ok: true; id: number } | { ok: false; message: string }

/**
 * Checks a code against its request token and phone. A wrong code counts as a try and is written
 * even though the caller refuses afterwards, so call it inside a transaction that commits on
 * { ok: false } (the caller throws only after the transaction).
 */
export async function checkCode(
  trx: Db,
  input: { phone: string; token: string; code: string },
  now: number,
  limits: Pick<CodeLimits, 'codeLockTries'> = DEFAULT_CODE_LIMITS,
): Promise<CodeCheck> {
  // Counted across all the phone's codes, so new codes do not bring new guesses.
  if ((await phoneDay(trx, input.phone, now)).wrongTries >= limits.codeLockTries) return { ok: false, message: CODE_MESSAGES.locked }
  const row = input.token
    ? await trx
        .selectFrom('verification_codes')
        .selectAll()
        .where('token_hash', '=', hashSecret(input.token))
        .forUpdate()
        .executeTakeFirst()
    : undefined
  if (!row || row.phone !== input.phone || row.used_at !== null) return { ok: false, message: CODE_MESSAGES.noCode }
  if (row.tries >= MAX_WRONG_TRIES) return { ok: false, message: CODE_MESSAGES.tooManyTries }
  if (row.expires_at <= now) return { ok: false, message: CODE_MESSAGES.expired }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(input.token, input.phone, input.code), 'hex')
  if (timingSafeEqual(expected, given)) return { ok: true, id: row.id }
  const tries = row.tries + 1
  await trx.updateTable('verification_codes').set({ tries }).where('id', '=', row.id).execute()
  const locked = (await phoneDay(trx, input.phone, now)).wrongTries >= limits.codeLockTries
  if (locked) return { ok: false, message: CODE_MESSAGES.locked }
  return { ok: false, message: tries >= MAX_WRONG_TRIES ? CODE_MESSAGES.tooManyTries : CODE_MESSAGES.wrong }
}

/** A code logs in once. */
export async function consumeCode(trx: Db, id: number, now: number): Promise<void> {
  await trx.updateTable('verification_codes').set({ used_at: now }).where('id', '=', id).execute()
}
