/*
 * Runs the recharge, payment password and bank card rule lists through firstFailure and pins the
 * exact message shown, or null when the form passes. Each table has a row that breaks several
 * rules at once, so reordering a list changes the expected message.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from './formCheck.ts'
import { ADD_BANK_CARD_CHECKS, PAY_PASSWORD_CHECKS, RECHARGE_CHECKS } from './forms.ts'

describe('the checks of the money screens, first failure wins', () => {
  // "." is not blank, but compareTypedYuan gives null for it, which is not 1, so the above-zero
  // rule fails. "0.001" passes because the digits are compared unrounded.
  it.each<[string, string | null]>([
    ['', '请输入充值金额'],
    ['0', '充值金额必须大于0'],
    ['0.00', '充值金额必须大于0'],
    ['.', '充值金额必须大于0'],
    ['0.001', null],
    ['14816.45', null],
    ['14816.450', null],
    ['14816.46', '充值金额超过可充值额度'],
    ['14816.451', '充值金额超过可充值额度'],
  ])('recharge %j: %j', (withdrawAmount, message) => {
    expect(firstFailure(RECHARGE_CHECKS, { withdrawAmount })).toBe(message)
  })

  it.each<[string, string, string, string | null]>([
    ['', '', '', '请输入新密码'],
    ['123456', '', '', '两次输入密码不一致'],
    ['123456', '123457', '1234', '两次输入密码不一致'],
    ['123456', '123456', '', '请输入验证码'],
    ['123456', '123456', '1234', null],
  ])('payment password %j %j %j: %j', (newPassword, confirmPassword, smsCode, message) => {
    expect(firstFailure(PAY_PASSWORD_CHECKS, { newPassword, confirmPassword, smsCode })).toBe(message)
  })

  it.each<[string, string, string | null]>([
    ['', '', '请输入银行卡号'],
    ['', '招商银行', '请输入银行卡号'],
    ['6222020200112233445', '', '请选择所属银行'],
    ['6222020200112233445', '招商银行', null],
  ])('bank card %j %j: %j', (bankCardNumber, bankName, message) => {
    expect(firstFailure(ADD_BANK_CARD_CHECKS, { bankCardNumber, bankName })).toBe(message)
  })
})
