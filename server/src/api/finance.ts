// The money of the caller's own account (a ground member's approved ground, or a manufacturer's own):
// its ledger, withdrawals, bank cards, the payment password and recharges.
import { CARD_BANKS, LEDGER_FILTER_ALL } from '../../../contract/codes.ts'
import { firstFailure } from '../../../contract/formCheck.ts'
import { ADD_BANK_CARD_CHECKS, PAY_PASSWORD_CHECKS, RECHARGE_CHECKS } from '../../../contract/forms.ts'
import { MONEY_MAX_FEN, parseYuan } from '../../../contract/money.ts'
import { BANK_CARD } from '../../../contract/patterns.ts'
import { refuse } from '../envelope.ts'
import type { FieldReader } from '../fields.ts'
import { noFields, route, type Api, type MemberContext } from '../route.ts'
import { IDEMPOTENCY_HEADER } from '../services/auth/replies.ts'
import { accountDetail, isLedgerFilter } from '../services/finance/accountDetail.ts'
import { addCard, listCards } from '../services/finance/bankCards.ts'
import { moneyHolderOf } from '../services/finance/owners.ts'
import { checkPayPassword, setPayPassword } from '../services/finance/payPassword.ts'
import { requestRecharge } from '../services/finance/recharges.ts'
import { requestWithdrawal, WITHDRAWAL_MESSAGES } from '../services/finance/withdrawals.ts'

/**
 * Serves only to pick a message once parseYuan has refused the text: "12.345" and "-0.1234" match,
 * "12.34" and "12." do not. It needs digits before the point, so ".123" gets the general message
 * instead.
 */
const MORE_DECIMALS = /^-?\d+\.\d{3,}$/

/** The withdrawal amount in fen, each fault with its own message; positive. */
export function withdrawalAmount(f: FieldReader): number {
  // An empty field and a malformed one carry separate messages, so the missing amount is told
  // apart before any parsing.
  const text = f.text('withdrawAmount', { required: WITHDRAWAL_MESSAGES.empty, max: 30, invalid: WITHDRAWAL_MESSAGES.invalid })
  // The minus sign is let through here so that "-5" reaches the sign check below and gets its own
  // message instead of counting as a format fault.
  const reading = parseYuan(text, { maxFen: MONEY_MAX_FEN, negative: true })
  if (!reading.ok) {
    // refuse does not return: the narrowing of reading to its ok form after this block depends on
    // that, as do the checks that follow one another without else.
    if (reading.fault === 'format') refuse(MORE_DECIMALS.test(text) ? WITHDRAWAL_MESSAGES.decimals : WITHDRAWAL_MESSAGES.invalid)
    // More than any account holds.
    if (reading.fault === 'ceiling') refuse(WITHDRAWAL_MESSAGES.tooMuch)
    refuse(WITHDRAWAL_MESSAGES.invalid)
  }
  if (reading.fen < 0) refuse(WITHDRAWAL_MESSAGES.negative)
  if (reading.fen === 0) refuse(WITHDRAWAL_MESSAGES.zero)
  return reading.fen
}

/** The idempotency key the request carried (route() has checked its form). */
const requestKeyOf = ({ request }: MemberContext): string | null => {
  // Node types a header as a string, an array or undefined. Anything but a single string counts as
  // no key, and the services then receive null.
  const key = request.headers[IDEMPOTENCY_HEADER]
  return typeof key === 'string' ? key : null
}

/**
 * The cast widens the list to plain strings, because includes on a list of literals accepts only
 * those literals. As a type guard, it lets the addBankCard parser hand on a bank name typed as one
 * of CARD_BANKS.
 */
const isCardBank = (name: string): name is (typeof CARD_BANKS)[number] => (CARD_BANKS as readonly string[]).includes(name)

/**
 * Each route takes a parser and a handler, and the handler receives what the parser returned, so a
 * refused field never reaches a service. Ledger, cards, withdrawals and recharges first resolve
 * the member to a money holder with moneyHolderOf; the two payment password routes work on the
 * member instead.
 */
export function registerFinance(api: Api): void {
  route(
    api,
    '/v1.Auth/accountDetail',
    {
      methods: ['GET', 'POST'],
      auth: true,
      parse: (f) => {
        // Leaving transaction_type out selects the whole ledger. With ?? a filter of 0 that was
        // sent is kept and checked like any other number, where || would replace it.
        const filter = f.optionalInt('transaction_type', { invalid: '筛选条件不正确' }) ?? LEDGER_FILTER_ALL
        if (!isLedgerFilter(filter)) refuse('筛选条件不正确')
        return { ...f.page(), filter }
      },
    },
    async (query, { deps, member }) => accountDetail(deps.db, await moneyHolderOf(deps.db, member), query),
  )

  route(api, '/v1.Auth/fishingFinancial', { auth: true, parse: (f) => ({ amountFen: withdrawalAmount(f) }) }, async ({ amountFen }, ctx) => {
    // The account charged comes from the signed-in member, not from a field of the request. The
    // member's id travels along separately, so the request also records who asked.
    const holder = await moneyHolderOf(ctx.deps.db, ctx.member)
    return requestWithdrawal(ctx.deps.db, holder, { memberId: ctx.member.id, amountFen, requestKey: requestKeyOf(ctx) }, ctx.now)
  })

  route(api, '/v1.Auth/getBankCards', { auth: true, parse: noFields }, async (_input, { deps, member }) => listCards(deps.db, await moneyHolderOf(deps.db, member)))

  route(
    api,
    '/v1.Auth/addBankCard',
    {
      auth: true,
      parse: (f) => {
        // Spaces go before any check runs, so "1234 5678" is judged and passed on as "12345678".
        // The limit of 30 applies to the text as sent, spaces included.
        const form = {
          bankCardNumber: f.text('bankCardNumber', { max: 30, invalid: '银行卡号格式不正确' }).replace(/\s/g, ''),
          bankName: f.text('bankName', { max: 20, invalid: '请选择所属银行' }),
        }
        // The shared form checks come first and yield the first failing message, or null. The card
        // pattern and the bank list are then tested here as well, whatever those checks cover.
        const failure = firstFailure(ADD_BANK_CARD_CHECKS, form)
        if (failure !== null) refuse(failure)
        if (!BANK_CARD.test(form.bankCardNumber)) refuse('银行卡号格式不正确')
        if (!isCardBank(form.bankName)) refuse('暂不支持该银行')
        return { number: form.bankCardNumber, bank: form.bankName }
      },
    },
    async (card, { deps, member, now }) => addCard(deps.db, await moneyHolderOf(deps.db, member), member.id, card, now),
  )

  route(
    api,
    '/v1.Auth/setPayPassword',
    {
      auth: true,
      parse: (f) => {
        const form = {
          newPassword: f.text('newPassword', { max: 20, invalid: '支付密码须为6位数字' }),
          confirmPassword: f.text('confirmPassword', { max: 20, invalid: '两次输入密码不一致' }),
          smsCode: f.text('smsCode', { max: 10, invalid: '验证码错误' }),
          token: f.text('token', { max: 100, invalid: '请先获取验证码' }),
        }
        const failure = firstFailure(PAY_PASSWORD_CHECKS, form)
        if (failure !== null) refuse(failure)
        // confirmPassword ends here: it matters only to the form checks, and the service gets the
        // one password with the code and its token.
        return { password: form.newPassword, code: form.smsCode, token: form.token }
      },
    },
    async (input, { deps, member, now }) => {
      await setPayPassword(deps.db, member, input, now, deps.settings)
      return null
    },
  )

  route(
    api,
    '/v1.Auth/checkPayPassword',
    { auth: true, parse: (f) => ({ password: f.text('password', { required: '请输入支付密码', max: 20, invalid: '支付密码错误' }) }) },
    async ({ password }, { deps, member, now }) => {
      // The result is not used, so a wrong password can reach the caller only as an error thrown
      // by the service; getting past this line means success, answered with null.
      await checkPayPassword(deps.db, member.id, password, now)
      return null
    },
  )

  route(
    api,
    '/v1.Auth/recharge',
    {
      auth: true,
      parse: (f) => {
        // The recharge amount also arrives under the name withdrawAmount, and RECHARGE_CHECKS
        // looks it up by that same name.
        const text = f.text('withdrawAmount', { max: 30, invalid: '请输入正确的充值金额' })
        const failure = firstFailure(RECHARGE_CHECKS, { withdrawAmount: text })
        if (failure !== null) refuse(failure)
        // Zeros past the second decimal change nothing: 14816.450 is 14816.45, as the screen reads it.
        const reading = parseYuan(text.replace(/^(\d+\.\d\d)0+$/, '$1'), { maxFen: MONEY_MAX_FEN })
        // The test reads the text as sent, not the trimmed one: "5.123" is still refused after
        // trimming and gets the decimals message, while "5.120" has already passed as 5.12. An
        // amount above the ceiling with at most two decimals gets the general message.
        if (!reading.ok) refuse(MORE_DECIMALS.test(text) ? '充值金额最多保留两位小数' : '请输入正确的充值金额')
        return { amountFen: reading.fen }
      },
    },
    async ({ amountFen }, ctx) => {
      const holder = await moneyHolderOf(ctx.deps.db, ctx.member)
      return requestRecharge(ctx.deps.db, holder, { memberId: ctx.member.id, amountFen, requestKey: requestKeyOf(ctx) }, ctx.now)
    },
  )
}
