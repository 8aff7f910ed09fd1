// Rules of the screens whose actions only pretend for now (a check, a wait, a toast).
// No screen state here: the screens and their composables decide when these run.
import { routeTo, type RouteAddress, type RouteName } from '@/routeNames'

export interface Hint {
  title: string
  icon: 'none' | 'success'
}

const plain = (title: string): Hint => ({ title, icon: 'none' })
const done = (title: string): Hint => ({ title, icon: 'success' })
const onOff = (on: boolean): string => (on ? '开启' : '关闭')

// Offline ticket

export const PAYMENT_METHODS: readonly string[] = ['现金', '微信支付', '支付宝', '银行卡']

/** "确认开票": a means of payment must be chosen; nothing is issued yet. */
export function offlineTicketHint(selectedMethod: string): Hint {
  return selectedMethod ? done('开票成功') : plain('请选择收款方式')
}

// Collection look-ups

export type LookupKind = 'keepNet' | 'ticket' | 'phone'

const LOOKUP_PROMPTS: Record<LookupKind, string> = {
  keepNet: '请输入鱼护编号',
  ticket: '请输入鱼票编号',
  phone: '请输入手机号或尾号',
}

export const SEARCH_WAIT_MS = 1000

/** The prompt for an empty search field, or null when the search may run. */
export function lookupPrompt(kind: LookupKind, text: string): string | null {
  return text ? null : LOOKUP_PROMPTS[kind]
}

/** The collection board, on its completed tab. */
export const COLLECTION_BOARD = 'pages/index/closed_fish/closed_fish' satisfies RouteName
export const NOTHING_COLLECTED = '暂无可查看的已收列表'

interface StackEntry {
  path: string
  query: Record<string, string>
}

/**
 * "已收列表": the completed tab of the collection board of the event the merchant came
 * from (the nearest board on the stack), or null when no event is known.
 */
export function collectedListUrl(stack: readonly StackEntry[]): RouteAddress | null {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]!
    if (entry.path !== COLLECTION_BOARD) continue
    const id = Number(entry.query.id)
    if (Number.isInteger(id) && id > 0) return routeTo(COLLECTION_BOARD, { id, activeTab: 1 })
  }
  return null
}

// Switches that change only the screen

export const rankingHint = (on: boolean): Hint => plain(`已${onOff(on)}龙虎榜展示`)
export const peelHint = (on: boolean): Hint => plain(`已${onOff(on)}去皮设置`)
export const peelState = (on: boolean): string => (on ? '已开启鱼护去皮' : '未开启鱼护去皮')
/** The advanced settings' switches: "异物检测", "更换鱼护提醒". */
export const deviceSwitchHint = (name: string, on: boolean): Hint => plain(`${name}已${onOff(on)}`)

// Repair deposit

export const DEPOSIT_YUAN = 500
export const DEPOSIT_WAIT_MS = 2000

/** "支付押金" needs a device number first. */
export function depositPrompt(deviceNumber: string): string | null {
  return deviceNumber ? null : '请先输入或扫描设备编号'
}

export const DEPOSIT_CONFIRM = {
  title: '确认支付',
  content: `确定要支付${DEPOSIT_YUAN}元维修押金吗？`,
  confirmText: '确认支付',
  confirmColor: 'var(--tl-red)',
} as const

// Counting boxes

/** The full-net reminder speaks at this many fish in one keep net. */
export const FULL_NET_FISH = 65

export const BIND_WAIT_MS = 1500

export const bindConfirm = (zone: string, n: number) => ({
  title: '绑定设备',
  content: `确定要绑定设备到${zone}-${n}钓位吗？`,
})

export const modeConfirm = (zone: string) => ({
  title: '修改工作模式',
  content: `确定要修改${zone}的工作模式吗？`,
})

/** The zone's mode screen is not part of this app yet: the confirmation ends here. */
export const MODE_SCREEN_MISSING = '暂不支持在本应用中设置箱子工作模式'
