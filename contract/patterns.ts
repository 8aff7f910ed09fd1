// Field patterns both sides check: the app before sending, the server before storing.

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/
/** A resident ID card number: 15 digits, or 17 and a check character. */
export const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/
export const BANK_CARD = /^\d{16,19}$/
/** A verification code. */
export const CODE4 = /^\d{4}$/
/** The unified social credit code of a company. */
export const CREDIT_CODE = /^[0-9A-Z]{18}$/
/** A person's name in Chinese characters. */
export const CHINESE_NAME = /^[\u4e00-\u9fa5]{2,10}$/
/** Amounts and measures as the phone types them: no sign, no blanks, no exponent, at most two decimals. */
export const AMOUNT = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

export function isMainlandMobile(text: string): boolean {
  return MOBILE.test(text)
}

// Limits of the ground's setup.
/** A zone's name, in characters. */
export const ZONE_NAME_MAX = 5
/** Positions one pit may have. */
export const PIT_POSITIONS_MAX = 1000
/** A pit's other requirements, in characters. */
export const PIT_REQUIREMENT_MAX = 100
/** Scenery pictures of a ground profile. */
export const SCENERY_MAX = 5
/** The keep-net usage fee per switch-on, whole fen: 10 yuan at least. */
export const STARTUP_FEE_MIN_FEN = 1000
export const STARTUP_FEE_MAX_FEN = 100_000
export const STARTUP_FEE_TOO_LOW = `价格不能低于￥${STARTUP_FEE_MIN_FEN / 100}`
export const STARTUP_FEE_TOO_HIGH = `价格不能超过￥${STARTUP_FEE_MAX_FEN / 100}`

/** Why a keep-net usage fee (whole fen) is refused, the ground's and an event's alike; null when it is taken. */
export function startupFeeRefusal(fen: number): string | null {
  if (!(fen >= STARTUP_FEE_MIN_FEN)) return STARTUP_FEE_TOO_LOW
  if (fen > STARTUP_FEE_MAX_FEN) return STARTUP_FEE_TOO_HIGH
  return null
}

// The ground's money.
/** The smallest withdrawal, whole fen. */
export const WITHDRAWAL_MIN_FEN = 5000
/**
 * The withdrawal rule line. The fee is added to the amount: the bank card gets the whole amount and
 * the balance pays the amount and the fee.
 */
export function withdrawalRule(feePercent: number | string): string {
  return `最低提现${WITHDRAWAL_MIN_FEN / 100}元，提现手续费${feePercent}%（从余额另扣）`
}
/** The most one recharge may be, whole fen. */
export const RECHARGE_MAX_FEN = 1_481_645
/** A payment password: six digits. */
export const PAY_PASSWORD = /^\d{6}$/
/** Wrong payment passwords, counted since the last right one, after which it is refused for a while. */
export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_LOCK_HOURS = 24
