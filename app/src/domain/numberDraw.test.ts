/*
 * Follows the two switches of an event from the stored value to the button, the value sent, the
 * dialog and the toast, and checks which draw method offers the position choice.
 */
import { describe, expect, it } from 'vitest'
import { drawButton, drawDialog, drawToast, hasPositionChoice, nextValue } from './numberDraw'

describe('number draw switches', () => {
  it.each([
    ['is_draw_number', 0, '开启鱼票抽号', 1, '确认放号', '确定要开启鱼票抽号吗？'],
    ['is_draw_number', 1, '关闭鱼票抽号', 0, '确认放号', '确定要关闭鱼票抽号吗？'],
    ['is_desetope', 0, '开启鱼票选位', 1, '确认选位', '确定要开启鱼票选位吗？'],
    ['is_desetope', 1, '关闭鱼票选位', 0, '确认选位', '确定要关闭鱼票选位吗？'],
  ] as const)('%s at %s: "%s" sends %s', (which, value, button, sends, title, content) => {
    expect(drawButton(which, value)).toBe(button)
    expect(nextValue(value)).toBe(sends)
    // The dialog takes the value about to be sent, not the stored one: stored 0 sends 1, and the
    // text asks about 开启.
    expect(drawDialog(which, nextValue(value))).toEqual({ title, content })
  })

  it('closing is told with the error icon', () => {
    expect(drawToast(1)).toEqual({ title: '开启成功', icon: 'success' })
    expect(drawToast(0)).toEqual({ title: '关闭成功', icon: 'error' })
  })

  // The method may arrive as text, so '2' counts like 2.
  it.each([
    [2, true],
    ['2', true],
    [0, false],
    [1, false],
    [3, false],
    ['', false],
  ])('draw method %j has the position choice: %j', (lottery, shown) => {
    expect(hasPositionChoice(lottery)).toBe(shown)
  })
})
