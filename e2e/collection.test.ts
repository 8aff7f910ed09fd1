// Buying back the catch: on the simulated demo event the owner opens "收鱼" from the home board,
// pays one angler with another amount and a deduction, finds the angler under "已完成" with the
// amounts actually paid, opens "上鱼记录" and sees the catches; the ground's purse dropped by the total.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DATABASE_FILE } from '../server/src/main.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { MONEY_MAX_FEN, fenToYuan, parseYuan } from '../contract/money.ts'
import { test, expect, demo, login, title } from './fixtures.ts'
import { routeTo } from '../app/src/routeNames.ts'
import type { TestServer } from './server.ts'

/**
 * Serves twice: as the text that picks the card on the home board, and as the session_name that
 * leads groundBalance to the ground whose purse is checked. Both lookups have to land on the same
 * event.
 */
const EVENT = '黑坑两日循环场'

/**
 * Screens below the top one can stay in the page, hence the visible filter and last(). A locator
 * is resolved again at each use, so a constant made from this follows whichever screen is on top
 * then: `board` works again once the payment has returned to it.
 */
const screen = (page: Page) => page.locator('.tl-screen:visible').last()

async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: `test-results/collection-${name}.png`, animations: 'disabled' })
}

/** The balance of the ground that holds the demo event, in fen. */
async function groundBalance(server: TestServer): Promise<number> {
  // Reads the balance straight from the running server's database, by the same choice of address:
  // DATABASE_URL if set, else the file in its data directory.
  const database = openDatabase(server.env.DATABASE_URL || join(server.dataDir, DATABASE_FILE))
  try {
    const { db } = database
    // A missing event throws here, since no ground could be named without it; a missing account
    // row is let through and counts as 0 below.
    const event = await db.selectFrom('fish_news').select('fishing_ground_id').where('session_name', '=', EVENT).executeTakeFirstOrThrow()
    const account = await db
      .selectFrom('accounts')
      .select('balance_fen')
      .where('owner_type', '=', 'ground')
      .where('owner_id', '=', event.fishing_ground_id)
      .executeTakeFirst()
    return Number(account?.balance_fen ?? 0)
  } finally {
    await database.close()
  }
}

/** "12.50元" as fen. */
function fenOf(text: string | null): number {
  // "12.50元" loses its unit and spaces, becomes "12.50" and reads as 1250 fen. Text that is no
  // amount throws, so a wrong label cannot pass as a zero.
  const reading = parseYuan((text ?? '').replace(/[元\s]/g, ''), { maxFen: MONEY_MAX_FEN })
  if (!reading.ok) throw new Error(`no amount: ${text}`)
  return reading.fen
}

/** The value of the row with this label on the top screen. */
const rowValue = (page: Page, label: string) =>
  screen(page).locator('.fr-row', { has: page.locator('.fr-row__label', { hasText: new RegExp(`^${label}$`) }) }).locator('.fr-row__value')

test('the owner pays one angler\'s catch and finds it completed, with its catches', async ({ page, server }) => {
  // Has to be read before the payment; the last balance is subtracted from it further down.
  const before = await groundBalance(server)
  await page.goto(`${server.url}/`)
  await login(page, server, demo.owner)
  await expect(title(page)).toHaveText('汀岚管理系统')

  const card = screen(page).locator('.event-card', { hasText: EVENT }).first()
  await card.scrollIntoViewIfNeeded()
  await card.getByRole('button', { name: '收鱼', exact: true }).click()
  await expect(title(page)).toHaveText('收鱼')
  const board = screen(page)
  await expect(board.locator('.tl-sub-tab__item.is-selected')).toHaveText('进行中')
  await expect(board.locator('.collect-header')).toContainText(EVENT)
  // An angler with a catch worth paying for.
  const row = board.locator('.collect-row', { hasNot: page.locator('.collect-row__amount', { hasText: /金额: 0(\.00)?元/ }) }).first()
  await expect(row).toBeVisible()
  // Kept as a string because `row` means the first angler with an amount at the time of use; once
  // this one is paid, it would point at somebody else.
  const angler = (await row.locator('.collect-row__name').textContent())!.trim()
  await shot(page, 'board')
  await row.locator('.collect-row__due').click()

  await expect(title(page)).toHaveText('回鱼详细')
  const detail = screen(page)
  await expect(detail.locator('.fr-summary__name')).toHaveText(angler)
  // Read before the two extra amounts are ticked, while the total is still the catch alone.
  const base = fenOf(await rowValue(page, '总金额').textContent())
  expect(base).toBeGreaterThan(0)
  await detail.locator('.fish-return__other .amount-box__tick').click()
  await detail.locator('.fish-return__other input').fill('20')
  await detail.locator('.fish-return__deduct .amount-box__tick').click()
  await detail.locator('.fish-return__deduct input').fill('5.5')
  // All in fen: 20 yuan added is 2000, 5.5 yuan deducted is 550. A catch of 10000 fen would thus
  // be paid with 11450.
  const total = base + 2000 - 550
  await expect(rowValue(page, '总金额')).toHaveText(`${fenToYuan(total)}元`)
  await shot(page, 'detail')
  await detail.locator('.fish-return__pay').click()
  const dialog = page.locator('.fr-dialog:visible')
  await expect(dialog).toContainText('发放后不可撤回，确认发放？')
  await shot(page, 'dialog')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('回鱼成功')

  // Back on the board, which has reloaded its tab: the angler is paid.
  await expect(title(page)).toHaveText('收鱼')
  // Retries until the reloaded list has dropped the angler. hasText matches part of a name too, so
  // another angler whose name contains this one would also be counted.
  await expect(board.locator('.collect-row__name', { hasText: angler })).toHaveCount(0)
  await board.getByText('已完成', { exact: true }).click()
  const paid = board.locator('.collect-row', { has: page.locator('.collect-row__name', { hasText: angler }) })
  await expect(paid.locator('.collect-row__amount')).toHaveText(`金额: ${fenToYuan(total)}元`)
  await paid.locator('.collect-row__due').click()

  await expect(title(page)).toHaveText('回鱼详细-已完成')
  await expect(rowValue(page, '其他款项:标鱼、奖金等')).toHaveText('20.00元')
  await expect(rowValue(page, '扣费款项:罚费等')).toHaveText('5.50元')
  // Once paid, this label shows the catch alone again, while before the payment it included the
  // extras; the sum handed out has moved to the row checked next.
  await expect(rowValue(page, '总金额')).toHaveText(`${fenToYuan(base)}元`)
  await expect(rowValue(page, '实付金额')).toHaveText(`${fenToYuan(total)}元`)
  await shot(page, 'done')
  await screen(page).locator('.fr-summary__link').click()

  // The payment screen carries this same title, so only the catch-records selectors below prove
  // that the records have opened.
  await expect(title(page)).toHaveText('回鱼详细')
  const records = screen(page)
  await expect(records.locator('.catch-records__name')).toHaveText(angler)
  await expect(records.locator('.catch-records__payments')).toContainText('回鱼明细')
  await expect(records.locator('.catch-records__catch').first()).toContainText('智能鱼护')
  // count() does not wait, so it relies on the line above having waited for the first catch.
  expect(await records.locator('.catch-records__catch').count()).toBeGreaterThan(0)
  await shot(page, 'records')

  // The exact difference shows that the purse paid the adjusted total, and paid it once.
  expect(before - (await groundBalance(server))).toBe(total)

  // The link's name and avatar address arrive as they were, and survive a reload of the address.
  const ticket = new URL(page.url().replace('#/', '')).searchParams.get('id')!
  // Holds the characters that mean something in a query or a fragment, and a space: one encoding
  // too few would cut the name short, one too many would leave escapes in it.
  const name = 'A&b=c#d%e+f 钓友?'
  // An address with its own query, an escaped slash and a fragment; %2F must still be %2F on
  // arrival.
  const avatar = `${server.url}/static/logo.png?x=1&y=%2F#top`
  // Only the part after # changes, so the browser keeps the document and the app's router handles
  // the move.
  await page.goto(`${server.url}/#${routeTo('pages/index/closed_fish/record', { id: ticket, angler_name: name, avatar, fish_return_mode: 0 })}`)
  for (const round of ['opened', 'reloaded']) {
    await expect(screen(page).locator('.catch-records__name'), round).toHaveText(name)
    await expect(screen(page).locator('.catch-records__angler img'), round).toHaveAttribute('src', avatar)
    // Reloads after the first round only, so the second round repeats both checks on a freshly
    // started app that has nothing but the address to go by.
    if (round === 'opened') await page.reload()
  }
})
