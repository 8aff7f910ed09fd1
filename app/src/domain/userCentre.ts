// The user centre and the member profile: what the ground card shows, the
// menu, and the checks of the (still simulated) staff forms.
import { isMainlandMobile } from '../../../contract/patterns.ts'
import type { Member } from './records'
import { filled, firstFailure, rule } from './formCheck'
import { chinaTodayYmd } from './format'
import { routeTo, type RouteAddress } from '@/routeNames'

export const LOGO = '/static/logo.png'

/** A tile of a member's own tab: its caption under its icon, opening its screen. */
export interface ProfileTile {
  caption: string
  icon: string
  target: RouteAddress
}

export const USER_MENU: readonly ProfileTile[] = [
  { caption: '钓场账户', icon: 'balance-o', target: routeTo('pages/user/fishing_account/index') },
  { caption: '钓场管理', icon: 'shop-o', target: routeTo('pages/user/fishing_settings/fishing_settings') },
  { caption: '钓坑管理', icon: 'setting-o', target: routeTo('pages/user/fishing_pit/fishing_pit') },
  { caption: '优惠券管理', icon: 'medal-o', target: routeTo('pages/user/coupon/coupon') },
  { caption: '其他设置', icon: 'more-o', target: routeTo('pages/user/other_settings/index') },
]

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Cover, name and the phone line of the ground card. */
export function groundCard(member: Member | null | undefined): { cover: string; name: string; line: string } {
  const ground = member?.fishing_ground
  return {
    cover: text(ground?.thumb_url) || LOGO,
    name: text(ground?.fishing_name) || '匿名',
    line: `${text(ground?.contact_phone)}（${text(member?.identity_type_name)}账号）`,
  }
}

/** The authentication form the member's record points at. */
export function authFormUrl(member: Member | null | undefined): RouteAddress {
  const query = { id: text(member?.fia_id) }
  return Number(member?.auth_type ?? 0) === 0 ? routeTo('pages/user/auth/small_auth', query) : routeTo('pages/user/auth/enterprise_auth', query)
}

/** The staff forms' third check names what they ask for. */
export function staffFailure(phone: string, third: { value: string; message: string }): string | null {
  return firstFailure<{ phone: string; third: string }>(
    [filled('phone', '请输入手机号'), rule('phone', isMainlandMobile, '请输入正确的手机号'), filled('third', third.message)],
    { phone, third: third.value },
  )
}

/** Today as "YYYY-MM-DD", in China. */
export function todayYmd(now: Date = new Date()): string {
  return chinaTodayYmd(now.getTime())
}

export const STAFF_END_DATE = '2030-12-31'

/** The sample content of the account and staff screens (no backend behind them yet). */
export const SAMPLE = {
  groundName: '汀岚示例钓场',
  phone: '138****8888',
  staffName: '张师傅',
  staffPhone: '139****6666',
  agentName: '汀岚票务代理',
  agentPhone: '137****5555',
  agentSold: '128',
} as const
