// The payment password: kept only as a slow salted hash (scrypt), set with a code sent to the member's
// phone, and checked with the wrong tries counted: at PAY_PASSWORD_TRIES wrong ones in a row it is
// refused for PAY_PASSWORD_LOCK_HOURS, whatever is tried meanwhile. A try is counted before the hash is
// compared, so guesses sent at once cannot pass the limit together.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { PAY_PASSWORD, PAY_PASSWORD_LOCK_HOURS, PAY_PASSWORD_TRIES } from '../../../../contract/patterns.ts'
import { withWriteTransaction, type Db } from '../../db/index.ts'
import { refuse } from '../../envelope.ts'
import { checkCode, consumeCode, type CodeLimits } from '../auth/codes.ts'

export const PAY_PASSWORD_MESSAGES = {
  format: '支付密码须为6位数字',
  notSet: '请先设置支付密码',
  locked: `支付密码错误次数过多，请${PAY_PASSWORD_LOCK_HOURS}小时后再试`,
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
} as const

// 16 MB of memory and some tens of milliseconds per hash.
const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function payPasswordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) throw new Error('unknown payment password hash')
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Sets (or replaces) the member's payment password; the code must be one sent to the member's phone. */
export async function setPayPassword(
  db: Db,
  member: { id: number; mobile: string },
  input: { password: string; token: string; code: string },
  now: number,
  limits?: Pick<CodeLimits, 'codeLockTries'>,
): Promise<void> {
  if (!PAY_PASSWORD.test(input.password)) refuse(PAY_PASSWORD_MESSAGES.format)
  const hash = await hashPayPassword(input.password)
  // A wrong code counts as a try even though the call is refused: the transaction commits first.
  const refusal = await withWriteTransaction(db, async (trx) => {
    const check = await checkCode(trx, { phone: member.mobile, token: input.token, code: input.code }, now, limits)
    if (!check.ok) return check.message
    await consumeCode(trx, check.id, now)
    await trx
      .insertInto('pay_passwords')
      .values({ member_id: member.id, password_hash: hash, failed_tries: 0, locked_until: 0, updated_at: now })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ password_hash: hash, failed_tries: 0, locked_until: 0, updated_at: now }))
      .execute()
    return null
  })
  if (refusal !== null) refuse(refusal)
}

/** Refuses unless `password` is the member's payment password; a wrong one counts. */
export async function checkPayPassword(db: Db, memberId: number, password: string, now: number): Promise<void> {
  const stored = await db.selectFrom('pay_passwords').select('password_hash').where('member_id', '=', memberId).executeTakeFirst()
  if (!stored) refuse(PAY_PASSWORD_MESSAGES.notSet)
  // A lock that has run out starts a new count.
  await db.updateTable('pay_passwords').set({ failed_tries: 0, locked_until: 0 }).where('member_id', '=', memberId).where('locked_until', '>', 0).where('locked_until', '<=', now).execute()
  const lockAt = now + PAY_PASSWORD_LOCK_HOURS * 3600
  const claimed = await db
    .updateTable('pay_passwords')
    .set((eb) => ({
      failed_tries: eb('failed_tries', '+', 1),
      locked_until: eb.case().when('failed_tries', '>=', PAY_PASSWORD_TRIES - 1).then(lockAt).else(0).end(),
    }))
    .where('member_id', '=', memberId)
    .where('failed_tries', '<', PAY_PASSWORD_TRIES)
    .returning(['failed_tries', 'password_hash'])
    .executeTakeFirst()
  if (!claimed) refuse(PAY_PASSWORD_MESSAGES.locked)
  if (PAY_PASSWORD.test(password) && (await payPasswordMatches(password, claimed.password_hash))) {
    await db.updateTable('pay_passwords').set({ failed_tries: 0, locked_until: 0 }).where('member_id', '=', memberId).execute()
    return
  }
  const tries = Number(claimed.failed_tries)
  refuse(tries >= PAY_PASSWORD_TRIES ? PAY_PASSWORD_MESSAGES.locked : PAY_PASSWORD_MESSAGES.wrong(PAY_PASSWORD_TRIES - tries))
}
