// The bottom tab sets: a manufacturer has its own two tabs, everybody else three.
import { IDENTITY_MANUFACTURER, type Member } from './records'
import { routeTo, type RouteAddress } from '@/routeNames'

export interface Tab {
  text: string
  route: RouteAddress
  icon: string
  selectedIcon: string
}

/**
 * The number selects a picture pair by file name, not by tab position: `icons(5)` yields
 * `5-001.png` for `icon` and `5-002.png` for `selectedIcon`.
 */
const icons = (n: number) => ({ icon: `/static/images/tabBar/${n}-001.png`, selectedIcon: `/static/images/tabBar/${n}-002.png` })

export const baseTabs: readonly Tab[] = [
  { text: '首页', route: routeTo('pages/index/index'), ...icons(1) },
  { text: '设备', route: routeTo('pages/facility/index'), ...icons(5) },
  { text: '我的钓场', route: routeTo('pages/user/index'), ...icons(4) },
]

export const manufacturerTabs: readonly Tab[] = [
  { text: '首页', route: routeTo('pages/factory/index/index'), ...icons(1) },
  { text: '我的', route: routeTo('pages/factory/wode/wode'), ...icons(4) },
]

/**
 * A null or undefined member fails the comparison and so gets `baseTabs`. The shared array itself
 * is returned, not a copy, hence the readonly type.
 */
export function tabSet(member: Pick<Member, 'identity_type'> | null | undefined): readonly Tab[] {
  return member?.identity_type === IDENTITY_MANUFACTURER ? manufacturerTabs : baseTabs
}
