// The demo money: the owner's ground account over three earlier events (tickets sold and one refunded,
// fish bought back) and a withdrawal paid to its card, more than two pages of ledger, and a bank card
// for the owner and for the manufacturer (whose balance is its shares). Booked as transfers, oldest
// first, all before the money of the running event.
import type { Db } from '../db/index.ts'
import { withWriteTransaction } from '../db/index.ts'
import { findMember } from '../services/auth/members.ts'
import { OUTSIDE_ACCOUNT, transfer } from '../services/finance/ledger.ts'
import { requestWithdrawal, withdrawalPaid } from '../services/finance/withdrawals.ts'
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER } from '../../../contract/codes.ts'

const DAY = 24 * 3600
const HOUR = 3600

const ANGLERS = ['张伟', '王芳', '李强', '刘洋', '陈杰', '杨帆', '赵磊', '黄敏']
const EARLIER_EVENTS = [
  { name: '周末黑坑赛', daysAgo: 25, ticketFen: 20000 },
  { name: '鲫鱼休闲场', daysAgo: 18, ticketFen: 12000 },
  { name: '夜钓挑战赛', daysAgo: 11, ticketFen: 18000 },
]
const MARKER_KEY = 'seed:finance:event-1:ticket-1'
export const DEMO_CARDS = {
  owner: { bank_name: '中国工商银行', card_number: '6222020200112233445', holder_name: '林汀' },
  manufacturer: { bank_name: '招商银行', card_number: '6225880112345678', holder_name: '汀岚渔具设备厂' },
}

export async function seedFinance(db: Db, now: number, phones: { groundOwner: string; manufacturer: string }): Promise<void> {
  const owner = await findMember(db, phones.groundOwner, IDENTITY_GROUND)
  const maker = await findMember(db, phones.manufacturer, IDENTITY_MANUFACTURER)
  if (!owner || owner.current_fishing_id <= 0 || !maker) return
  if (await db.selectFrom('transfers').select('id').where('transfer_key', '=', MARKER_KEY).executeTakeFirst()) return
  const ground = { owner: 'ground', id: owner.current_fishing_id } as const

  await db
    .insertInto('bank_cards')
    .values([
      { owner_type: 'ground', owner_id: ground.id, ...DEMO_CARDS.owner, created_at: now - 26 * DAY, deleted_at: null },
      { owner_type: 'maker', owner_id: maker.id, ...DEMO_CARDS.manufacturer, created_at: now - 26 * DAY, deleted_at: null },
    ])
    .execute()

  for (const [index, event] of EARLIER_EVENTS.entries()) {
    const n = index + 1
    const start = now - event.daysAgo * DAY
    await withWriteTransaction(db, async (trx) => {
      for (const [i, angler] of ANGLERS.slice(0, 7).entries()) {
        await transfer(trx, {
          from: OUTSIDE_ACCOUNT, to: ground, amountFen: event.ticketFen, kind: 'ticket_payment',
          refType: 'seed', refId: n, key: `seed:finance:event-${n}:ticket-${i + 1}`, memo: `鱼票收入 ${event.name} ${angler}`,
        }, start - DAY + i * HOUR)
      }
      await transfer(trx, {
        from: ground, to: OUTSIDE_ACCOUNT, amountFen: event.ticketFen, kind: 'ticket_refund',
        refType: 'seed', refId: n, key: `seed:finance:event-${n}:refund`, memo: `鱼票退款 ${event.name} ${ANGLERS[6]}`,
      }, start - 2 * HOUR)
      for (const [i, fen] of [23650, 15880, 9920].entries()) {
        await transfer(trx, {
          from: ground, to: OUTSIDE_ACCOUNT, amountFen: fen + n * 100, kind: 'fish_return',
          refType: 'seed', refId: n, key: `seed:finance:event-${n}:return-${i + 1}`, memo: `回鱼支出 ${ANGLERS[i]} A区${i + 3}号`,
        }, start + (6 + i) * HOUR)
      }
    })
    if (n === 2) {
      // A withdrawal between the events, paid to the card the next day.
      const at = start + DAY
      const asked = await requestWithdrawal(db, ground, { memberId: owner.id, amountFen: 50000, requestKey: null }, at)
      await withdrawalPaid(db, asked.withdrawal_id, at + DAY)
    }
  }
}
