import { refuse } from '../envelope.ts'
import type { FieldReader } from '../fields.ts'
import { route, type Api } from '../route.ts'
import { TAB_DONE, TAB_OPEN, catchRecords, collectDetail, collectDetailDone, collectList, fishReturnPayments } from '../services/collection/board.ts'
import { NO_TICKET, gramsOfJin } from '../services/collection/catchTally.ts'
import { payFishReturn, type FishReturnInput } from '../services/collection/payment.ts'
import { AMOUNT_TEXT_MAX_LENGTH, FISH_RETURN_BY_COUNT, FISH_RETURN_BY_WEIGHT, amountTextFen, cleanAmountText } from '../../../contract/fishReturn.ts'
import { MONEY_MAX_FEN, parseYuan } from '../../../contract/money.ts'

const ticketId = (f: FieldReader) => f.int('fish_ticket_order_id', { required: NO_TICKET, min: 1, invalid: NO_TICKET })
const READ = ['GET', 'POST'] as ('GET' | 'POST')[]

/** The only way the ground pays a fish return: from its wallet balance. */
const PAY_FROM_PURSE = 'purse'

/**
 * An other amount or a deduction as the screen sends it: the cleaned text of its field, read the way
 * the screen reads it ("12." is 12, "." is 0); null when none was entered. A text the cleaning could
 * not have left is refused.
 */
function typedAmount(f: FieldReader, name: string, invalid: string): number | null {
  const text = f.text(name, { max: AMOUNT_TEXT_MAX_LENGTH, invalid })
  if (text === '') return null
  const fen = cleanAmountText(text) === text ? amountTextFen(text) : null
  if (fen === null || fen > MONEY_MAX_FEN) refuse(invalid)
  return fen
}

/** The fish return as the detail screen sends it, field for field. */
function readFishReturn(f: FieldReader): FishReturnInput {
  const orderId = ticketId(f)
  const price = f.money('fish_return_price', { required: '回鱼单价不正确', invalid: '回鱼单价不正确' })!
  const mode = f.int('fish_return_mode', { required: '回鱼方式不正确', min: FISH_RETURN_BY_WEIGHT, max: FISH_RETURN_BY_COUNT, invalid: '回鱼方式不正确' })
  const grams = gramsOfJin(f.text('fish_output', { required: '回鱼重量不正确', max: 20, invalid: '回鱼重量不正确' }))
  if (grams === null) refuse('回鱼重量不正确')
  const count = f.int('fish_output_num', { required: '回鱼条数不正确', min: 0, max: 100_000_000, invalid: '回鱼条数不正确' })
  const other = typedAmount(f, 'other_payment', '其他款项金额不正确')
  const deduct = typedAmount(f, 'deduct_payment', '扣费款项金额不正确')
  // A negative total is read, so that it is refused for what it is, not as a malformed amount.
  const total = parseYuan(f.text('total_amount', { required: '总金额不正确', max: 20, invalid: '总金额不正确' }), { maxFen: MONEY_MAX_FEN, negative: true })
  if (!total.ok) refuse('总金额不正确')
  const method = f.text('pay_method', { required: '请选择付款方式', max: 20, invalid: '付款方式不正确' })
  if (method !== PAY_FROM_PURSE) refuse('付款方式不正确')
  return {
    orderId,
    fish_return_price_fen: price,
    fish_return_mode: mode,
    fish_output_g: grams,
    fish_output_num: count,
    other_fen: other,
    deduct_fen: deduct,
    total_fen: total.fen,
  }
}

/** Buying back the catch: the collection board, one ticket's fish return, its payments and catches. */
export function registerCollection(api: Api): void {
  route(
    api,
    '/v1.FishingGround/getCollectFishList',
    {
      auth: true,
      ground: 'approved',
      methods: READ,
      parse: (f) => ({
        id: f.int('id', { required: '鱼讯不存在', min: 1, invalid: '鱼讯不存在' }),
        tab: f.optionalInt('activeTab', { min: TAB_OPEN, max: TAB_DONE, invalid: '收鱼分类不正确' }) ?? TAB_OPEN,
      }),
    },
    async ({ id, tab }, { deps, ground }) => collectList(deps.db, ground.id, id, tab),
  )

  route(api, '/v1.FishingGround/getCollectFish', { auth: true, ground: 'approved', methods: READ, parse: (f) => ({ id: ticketId(f) }) }, async ({ id }, { deps, ground }) =>
    collectDetail(deps.db, ground.id, id),
  )

  route(api, '/v1.FishingGround/getCollectFishComp', { auth: true, ground: 'approved', methods: READ, parse: (f) => ({ id: ticketId(f) }) }, async ({ id }, { deps, ground }) =>
    collectDetailDone(deps.db, ground.id, id),
  )

  route(api, '/v1.FishingGround/recordLog', { auth: true, ground: 'approved', methods: READ, parse: (f) => ({ id: ticketId(f) }) }, async ({ id }, { deps, ground }) =>
    fishReturnPayments(deps.db, ground.id, id),
  )

  route(
    api,
    '/v1.FishingGround/record',
    {
      auth: true,
      ground: 'approved',
      methods: READ,
      parse: (f) => ({ id: ticketId(f), page: f.optionalInt('page', { min: 1, max: 100000, invalid: '页码不正确' }) ?? 1 }),
    },
    async ({ id, page }, { deps, ground }) => catchRecords(deps.db, ground.id, id, page),
  )

  route(
    api,
    '/v1.FishingGround/saveFishReturn',
    { auth: true, ground: 'approved', parse: (f) => readFishReturn(f) },
    async (input, { deps, ground, member, now }) => {
      await payFishReturn(deps.db, ground.id, member.id, input, now)
      return null
    },
  )
}
