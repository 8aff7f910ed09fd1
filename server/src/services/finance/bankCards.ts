// The bank cards a withdrawal is paid to. A holder adds cards in the name of its authenticated person;
// the newest card not removed is the one paid to, and without any card the bank account of the
// approved real-name authentication is.
import { CARD_BANKS, REVIEW_APPROVED } from '../../../../contract/codes.ts'
import type { BankCard } from '../../../../contract/wire/finance.ts'
import { withWriteTransaction, type Db } from '../../db/index.ts'
import type { BankCardRow } from '../../db/tables/index.ts'
import { notDeleted } from '../../db/scope.ts'
import { refuse } from '../../envelope.ts'
import { maskNumber } from '../onboarding/applications.ts'
import type { MoneyHolder } from './owners.ts'

export const NO_CARD_MESSAGE = '请先绑定提现银行卡'
export const NOT_AUTHENTICATED_MESSAGE = '请先完成实名认证，银行卡持卡人需与实名认证人一致'
/** Cards one holder may have. */
export const CARDS_MAX = 10

interface Authenticated {
  name: string
  bank_account: string
  bank_name: string | null
}

/** The member's approved real-name authentication, newest first. */
async function authenticated(db: Db, memberId: number): Promise<Authenticated | undefined> {
  const row = await db
    .selectFrom('identity_auths as a')
    .leftJoin('banks as b', 'b.id', 'a.bank_id')
    .select(['a.legal_person_name', 'a.contact_name', 'a.bank_account', 'b.bank_name'])
    .where('a.member_id', '=', memberId)
    .where('a.status', '=', REVIEW_APPROVED)
    .orderBy('a.id', 'desc')
    .executeTakeFirst()
  return row && { name: row.legal_person_name || row.contact_name, bank_account: row.bank_account, bank_name: row.bank_name }
}

const shown = (card: BankCardRow): BankCard => ({
  id: Number(card.id),
  bank_name: card.bank_name,
  card_number: maskNumber(card.card_number),
  holder_name: card.holder_name,
})

function cardsOf(db: Db, holder: MoneyHolder) {
  return db.selectFrom('bank_cards').selectAll().where('owner_type', '=', holder.owner).where('owner_id', '=', holder.id).where(notDeleted())
}

export async function listCards(db: Db, holder: MoneyHolder): Promise<BankCard[]> {
  return (await cardsOf(db, holder).orderBy('id', 'desc').execute()).map(shown)
}

export async function addCard(db: Db, holder: MoneyHolder, memberId: number, card: { number: string; bank: (typeof CARD_BANKS)[number] }, now: number): Promise<BankCard> {
  return withWriteTransaction(db, async (trx) => {
    const existing = await cardsOf(trx, holder).forUpdate().execute()
    const same = existing.find((row) => row.card_number === card.number)
    if (same) refuse('该银行卡已绑定')
    if (existing.length >= CARDS_MAX) refuse(`最多绑定${CARDS_MAX}张银行卡`)
    const person = await authenticated(trx, memberId)
    if (!person) refuse(NOT_AUTHENTICATED_MESSAGE)
    const row = await trx
      .insertInto('bank_cards')
      .values({ owner_type: holder.owner, owner_id: holder.id, bank_name: card.bank, card_number: card.number, holder_name: person.name, created_at: now, deleted_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
    return shown(row)
  })
}

/** Where a withdrawal is paid to: the newest card, else the authentication's bank account. */
export async function payoutCard(db: Db, holder: MoneyHolder, memberId: number): Promise<{ bank_name: string; card_number: string }> {
  const card = await cardsOf(db, holder).orderBy('id', 'desc').executeTakeFirst()
  if (card) return { bank_name: card.bank_name, card_number: card.card_number }
  const person = await authenticated(db, memberId)
  if (person?.bank_account && person.bank_name) return { bank_name: person.bank_name, card_number: person.bank_account }
  refuse(NO_CARD_MESSAGE)
}
