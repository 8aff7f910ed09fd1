// Opening and closing the number draw and the position choice of an event:
// the button each state shows, the dialog before the change, the toast after.
import { LOTTERY_SELF_CHOSEN, type NumText } from './event'
import type { ApiPath } from '../../../contract/wire/endpoints.ts'

export type DrawSwitch = 'is_draw_number' | 'is_desetope'

export interface DrawSwitchTexts<P extends ApiPath = ApiPath> {
  /** Request path of the switch. */
  path: P
  title: string
  /** The action's name as the button and the dialog say it ("鱼票抽号", "鱼票选位"). */
  what: string
}

export const DRAW_SWITCHES = {
  is_draw_number: { path: '/v1.FishingGround/drawNumber', title: '确认放号', what: '鱼票抽号' },
  is_desetope: { path: '/v1.FishingGround/desetope', title: '确认选位', what: '鱼票选位' },
} as const satisfies Record<DrawSwitch, DrawSwitchTexts>

export function isOpen(value: NumText | undefined | null): boolean {
  return Number(value) !== 0 && value !== undefined && value !== null && value !== ''
}

/** "开启…" while closed, "关闭…" while open. */
export function drawButton(which: DrawSwitch, value: NumText | undefined | null): string {
  return (isOpen(value) ? '关闭' : '开启') + DRAW_SWITCHES[which].what
}

/** The value the button sends: 1 opens, 0 closes. */
export function nextValue(value: NumText | undefined | null): 0 | 1 {
  return isOpen(value) ? 0 : 1
}

export function drawDialog(which: DrawSwitch, sending: 0 | 1): { title: string; content: string } {
  const { title, what } = DRAW_SWITCHES[which]
  return { title, content: `确定要${sending === 1 ? '开启' : '关闭'}${what}吗？` }
}

/** Closing is told with the error icon, so it does not read as a plain success. */
export function drawToast(sending: 0 | 1): { title: string; icon: 'success' | 'error' } {
  return sending === 1 ? { title: '开启成功', icon: 'success' } : { title: '关闭成功', icon: 'error' }
}

/** The position-choice control exists only for the self-chosen draw method. */
export function hasPositionChoice(lotteryType: NumText | undefined | null): boolean {
  return lotteryType !== '' && lotteryType !== null && Number(lotteryType) === LOTTERY_SELF_CHOSEN
}
