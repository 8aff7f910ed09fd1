// Whose money a member works on: a ground member's own approved ground, or a manufacturer's own
// account. Every finance call starts here; the account is never one a request names.
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER } from '../../../../contract/codes.ts'
import { requireGround } from '../../auth.ts'
import type { Db } from '../../db/index.ts'
import type { Member, MoneyOwner } from '../../db/tables/index.ts'
import { refuse } from '../../envelope.ts'

export interface MoneyHolder {
  owner: MoneyOwner
  id: number
}

export const NO_ACCOUNT_MESSAGE = '当前账号没有可用的资金账户'

export async function moneyHolderOf(db: Db, member: Member): Promise<MoneyHolder> {
  if (member.identity_type === IDENTITY_MANUFACTURER) return { owner: 'maker', id: member.id }
  if (member.identity_type === IDENTITY_GROUND) {
    const ground = await requireGround(db, member, { approved: true })
    return { owner: 'ground', id: ground.id }
  }
  refuse(NO_ACCOUNT_MESSAGE)
}
