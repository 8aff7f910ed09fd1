/*
 * Checks the hints, prompts and links of the simulated screens, plus the sample positions and
 * boxes they display. Each helper maps its arguments straight to a text, a hint or a route, so the
 * cases need no screen and no waiting.
 */
import { describe, expect, it } from 'vitest'
import { BATCH_TEST_POSITIONS, MODE_ZONES } from './samples'
import { collectedListUrl, deviceSwitchHint, lookupPrompt, offlineTicketHint, peelHint, peelState, rankingHint } from './simulations'

describe('simulated checks', () => {
  it('issues an offline ticket only with a means of payment', () => {
    expect(offlineTicketHint('')).toEqual({ title: '请选择收款方式', icon: 'none' })
    expect(offlineTicketHint('现金')).toEqual({ title: '开票成功', icon: 'success' })
  })

  it.each([
    ['keepNet', '请输入鱼护编号'],
    ['ticket', '请输入鱼票编号'],
    ['phone', '请输入手机号或尾号'],
  ] as const)('prompts for an empty %s search and lets a filled one run', (kind, prompt) => {
    expect(lookupPrompt(kind, '')).toBe(prompt)
    // '0' is a non-empty string and therefore truthy, so the search may run.
    expect(lookupPrompt(kind, '0')).toBeNull()
  })

  it('names the state of each switch', () => {
    expect([rankingHint(false).title, rankingHint(true).title]).toEqual(['已关闭龙虎榜展示', '已开启龙虎榜展示'])
    expect([peelHint(true).title, peelHint(false).title]).toEqual(['已开启去皮设置', '已关闭去皮设置'])
    expect([peelState(true), peelState(false)]).toEqual(['已开启鱼护去皮', '未开启鱼护去皮'])
    expect(deviceSwitchHint('异物检测', false)).toEqual({ title: '异物检测已关闭', icon: 'none' })
  })
})

describe('the collected list', () => {
  // Query values are strings, as in a page stack; the helper converts the id to a number itself.
  const board = (id: string) => ({ path: 'pages/index/closed_fish/closed_fish', query: { id } })
  const home = { path: 'pages/index/index', query: {} }

  it.each([
    ['no board on the stack', [home], null],
    ['a board without an event', [home, board('0')], null],
    ['a board with a bad id', [home, board('x')], null],
    ['the board the merchant came from', [home, board('7')], '/pages/index/closed_fish/closed_fish?id=7&activeTab=1'],
    ['the nearest of two boards', [board('3'), home, board('9')], '/pages/index/closed_fish/closed_fish?id=9&activeTab=1'],
  ])('%s', (_name, stack, url) => {
    // The stack is searched from its end. With boards 3 and 9, the entry for 9 is met first and
    // wins; '0' fails the greater-than-zero test and 'x' becomes NaN, so both boards are passed
    // over and the result is null.
    expect(collectedListUrl(stack)).toBe(url)
  })
})

describe('sample devices', () => {
  it('tests positions 16 to 28 and shows fifteen boxes per zone', () => {
    expect(BATCH_TEST_POSITIONS).toHaveLength(13)
    // Positions are 16 + i for i from 0 to 12, which ends at 28.
    expect([BATCH_TEST_POSITIONS[0], BATCH_TEST_POSITIONS.at(-1)]).toEqual([16, 28])
    expect(MODE_ZONES.map((z) => [z.name, z.cells[0], z.cells.at(-1), z.cells.length])).toEqual([
      ['西区', '西区16', '西区30', 15],
      ['未分区', '1', '15', 15],
    ])
  })
})
