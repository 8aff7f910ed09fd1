/*
 * Renders the page of a finished fish return from a faked getCollectFishComp reply and checks
 * which amounts it shows. A record comes from collectDone, whose first argument changes fields
 * such as the return mode and price, and whose second changes the payment fields. It goes through
 * open, which fills the shared app, and rows then reads the label and value pairs back from the
 * DOM, so open has to be awaited first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from '@/testing'
import { closeScreen, openScreen, type TestApp } from '@/testing/app'
import { byAction, opsScreen } from '@/testing/operations'
import { BOARD, COLLECTING, DONE, collectDone } from '@/testing/collection'

afterEach(closeScreen)

let app: TestApp

async function open(record = collectDone(), url = DONE) {
  app = await openScreen(url, { ...COLLECTING, stack: ['/pages/index/index', `${BOARD}&activeTab=1`], backend: byAction({ getCollectFishComp: ok(record) }) })
}

/**
 * Pairs come back in DOM order, so comparing the whole list also pins the order of the rows. A row
 * without a label or value element throws here.
 */
const rows = () =>
  Array.from(app.shell.root().querySelectorAll('.fr-row')).map((r) => [r.querySelector('.fr-row__label')!.textContent!.trim(), r.querySelector('.fr-row__value')!.textContent!.trim()])

describe('completed fish return', () => {
  it('shows the paid quantity and the amounts actually paid, read only', async () => {
    await open(collectDone({}, { fish_output: '12.3' }))
    expect(app.backend.calls('/v1.FishingGround/getCollectFishComp')[0]!.method).toBe('GET')
    expect(opsScreen(app).sent('getCollectFishComp')).toEqual([[['fish_ticket_order_id', 31]]])
    expect(app.el('.fr-summary__phone').textContent).toBe('手机号: 13800138000')
    expect(rows()).toEqual([
      ['上鱼记录', '上鱼记录'],
      ['回鱼重量', '12.3斤'],
      ['回鱼单价', '8.00元/斤'],
      ['其他款项:标鱼、奖金等', '20.00元'],
      ['扣费款项:罚费等', '5.00元'],
      // The base of the ticket's own tally (12.5 jin at 8 yuan), not of the paid weight.
      ['总金额', '100.00元'],
      ['实付金额', '115.00元'],
      ['超出退回余额', '35.00元'],
      ['付款方式', '钱包余额'],
    ])
    // No input, checkbox or button may exist, which is what makes the page read only.
    expect(app.shell.root().querySelectorAll('input, .van-checkbox, .van-button')).toHaveLength(0)
  })

  it('shows 0 for an other amount or deduction the record leaves out, and counts fish by count', async () => {
    // Seven fish at 10.00 would make 70.00, so the expected 90.00 shows that the total does not
    // follow the paid count.
    const record = collectDone({ fish_return_mode: 1, fish_return_price: '10.00' }, { fish_output_num: 7, other_payment: undefined, deduct_payment: undefined, total_amount: '90.00', refund_balance: '10.00' })
    await open(record)
    expect(rows()).toContainEqual(['回鱼条数', '7条'])
    expect(rows()).toContainEqual(['其他款项:标鱼、奖金等', '0元'])
    expect(rows()).toContainEqual(['扣费款项:罚费等', '0元'])
    expect(rows()).toContainEqual(['总金额', '90.00元'])
  })

  // The excess row appears when the amount is above 0 and below the base: 99.99 against 100.00
  // shows, 100.00 does not. In the last case the 100.00 catch is below the 120.00 minimum, so the
  // base is 0 and the 5.00 excess is hidden.
  it.each([
    ['an excess of 0', { refund_balance: '0.00' }, {}, null, '100.00元'],
    ['no excess', { refund_balance: '' }, {}, null, '100.00元'],
    ['an excess above the base', { refund_balance: '120.00' }, {}, null, '100.00元'],
    ['an excess equal to the base', { refund_balance: '100.00' }, {}, null, '100.00元'],
    ['an excess below the base', { refund_balance: '99.99' }, {}, '99.99元', '100.00元'],
    ['a minimum that took the catch', { refund_balance: '5.00', total_amount: '5.00' }, { mode_type: 1, mode_price: '120.00' }, null, '0元'],
  ])('with %s', async (_case, frr, change, excess, base) => {
    await open(collectDone(change, frr))
    const shown = Object.fromEntries(rows())
    // A hidden row leaves its label out of the object, and null stands for that absence in the
    // table.
    expect(shown['超出退回余额'] ?? null).toBe(excess)
    expect(shown['总金额']).toBe(base)
  })
})
