// The app's screens by name: each route is the path of its screen, without the leading "/". This
// file imports nothing, so that any module may name a screen without pulling in the screens
// themselves; the route table (routes.ts) adds the screen files, the title bars' texts
// (routeTitles.ts) and the extras.
/** The names in the table's order, the entry first. */
export const ROUTE_NAMES = [
  'pages/index/index',
  'pages/user/index',
  'pages/facility/index',
  'pages/index/session_settlement/session_settlement',
  'pages/index/ticket_checking/ticket_checking',
  'pages/index/field_report/field_report',
  'pages/index/control_center/control_center',
  'pages/user/coupon/coupon',
  'pages/user/fishing_settings/fishing_settings',
  'pages/user/fishing_account/index',
  'pages/user/fishing_settings/account_detail',
  'pages/user/fishing_settings/handling_fee',
  'pages/user/fishing_settings/settlement_detail',
  'pages/user/fishing_settings/catch_voucher',
  'pages/user/pay_pwd/pay_pwd',
  'pages/user/withdraw/withdraw',
  'pages/user/bank_cards/bank_cards',
  'pages/user/bank_cards/add_bank_card',
  'pages/user/recharge/recharge_method',
  'pages/user/recharge/wx_recharge',
  'pages/user/fishing/planning',
  'pages/user/fishing/add_planning',
  'pages/user/work_manage/index',
  'pages/user/work_manage/add_work_account',
  'pages/user/work_manage/add_wgency_operation',
  'pages/user/other_settings/index',
  'pages/user/other_settings/upload_qrcode',
  'pages/user/other_settings/fishing_qrcode',
  'pages/user/online_agency/index',
  'pages/user/coupon/generate',
  'pages/user/my_info',
  'pages/user/auth/auth',
  'pages/user/account/index',
  'pages/user/account/manage',
  'pages/user/order',
  'pages/facility/box_list',
  'pages/facility/binding_facility',
  'pages/facility/qcode_binding',
  'pages/facility/maintenance_order',
  'pages/facility/create_maintenance',
  'pages/facility/advanced_settings',
  'pages/facility/batch_counting_test',
  'pages/facility/modify_mode',
  'pages/facility/box_usage_fee',
  'pages/facility/deposit_manage',
  'pages/index/fish_news/index',
  'pages/index/fish_news/create',
  'pages/index/fish_news/list',
  'pages/index/ticket_sales/ticket_sales',
  'pages/index/sale_fill_ticket/sale_fill_ticket',
  'pages/index/sale_fill_ticket/offline_ticket',
  'pages/index/sale_fill_ticket/qrcode_ticket',
  'pages/index/release_numbers/release_numbers',
  'pages/index/closed_fish/closed_fish',
  'pages/index/closed_fish/fish_out_summary',
  'pages/index/closed_fish/view_unbound_records',
  'pages/index/closed_fish/longhu_bang',
  'pages/index/closed_fish/closed_fish_guard',
  'pages/index/closed_fish/closed_fish_fishingspot',
  'pages/index/closed_fish/closed_fish_phone',
  'pages/index/closed_fish/tank',
  'pages/login/login',
  'pages/user/apply_fishing/apply_fishing',
  'pages/user/apply_ticketing/apply_ticketing',
  'pages/user/auth/small_auth',
  'pages/user/auth/enterprise_auth',
  'pages/user/fishing_pit/fishing_pit',
  'pages/user/fishing_pit/add_pit',
  'pages/index/fish_news/template/create',
  'pages/index/fish_news/template/create_preview',
  'pages/index/home_order/home_order',
  'pages/index/home_order/detail',
  'pages/app_update/prompt',
  'pages/index/help/help',
  'pages/index/closed_fish/closed_fish_detailed',
  'pages/index/closed_fish/record',
  'pages/index/control_center/fp_disable_settings',
  'pages/user/coupon/detail',
  'pages/index/closed_fish/closed_fish_detailed_comp',
  'pages/user/coupon/issue_coupons',
  'pages/user/coupon/issue_personal',
  'pages/user/coupon/issue_fishing',
  'pages/user/coupon/issue_orie_personal',
  'pages/factory/index/index',
  'pages/factory/wode/wode',
] as const

/** A screen of the app, as the route table names it. */
export type RouteName = (typeof ROUTE_NAMES)[number]

/** A screen's address: "/" + its name, and its query after "?". */
export type RouteAddress = `/${RouteName}` | `/${RouteName}?${string}`

type Id = number | string

/**
 * The query each screen reads from its address; a screen not listed here reads none. A key the
 * screen can do without is optional (the screen is opened without it somewhere).
 */
export interface RouteQueries {
  'pages/app_update/prompt': { obj?: string }
  'pages/facility/binding_facility': { id: Id }
  'pages/facility/qcode_binding': { id: Id }
  'pages/index/closed_fish/closed_fish': { id: Id; activeTab?: Id }
  'pages/index/closed_fish/closed_fish_detailed': { id: Id }
  'pages/index/closed_fish/closed_fish_detailed_comp': { id: Id }
  'pages/index/closed_fish/record': { id: Id; angler_name: string; avatar: string; fish_return_mode: Id }
  'pages/index/control_center/control_center': { id: Id }
  'pages/index/control_center/fp_disable_settings': { fish_new_id: Id }
  'pages/index/fish_news/create': { id?: Id }
  'pages/index/fish_news/template/create': { id?: Id }
  'pages/index/fish_news/template/create_preview': { form: string }
  'pages/index/help/help': { key?: string }
  'pages/index/home_order/detail': { id: Id }
  'pages/index/home_order/home_order': { id: Id }
  'pages/index/release_numbers/release_numbers': { id: Id }
  'pages/index/ticket_checking/ticket_checking': { fish_new_id: Id }
  'pages/user/apply_fishing/apply_fishing': { id?: Id }
  'pages/user/auth/enterprise_auth': { id?: Id }
  'pages/user/auth/small_auth': { id?: Id }
  'pages/user/fishing/add_planning': { id: Id }
  'pages/user/fishing/planning': { id: Id }
  'pages/user/fishing_pit/add_pit': { id?: Id }
  'pages/user/coupon/detail': { id: Id }
  'pages/user/coupon/issue_coupons': { id: Id }
  'pages/user/coupon/issue_personal': { id: Id }
  'pages/user/coupon/issue_fishing': { id: Id }
  'pages/user/coupon/issue_orie_personal': { id: Id }
}

/** The query argument of a screen: required when the screen needs a key, absent when it reads none. */
export type QueryOf<N extends RouteName> = N extends keyof RouteQueries
  ? object extends RouteQueries[N] ? [query?: RouteQueries[N]] : [query: RouteQueries[N]]
  : []

/** The address of a screen with its query, each value encoded as a URI component. */
export function routeTo<N extends RouteName>(name: N, ...[query]: QueryOf<N>): RouteAddress {
  const pairs = Object.entries((query ?? {}) as Readonly<Record<string, Id | undefined>>)
    .filter((pair): pair is [string, Id] => pair[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return pairs.length === 0 ? `/${name}` : `/${name}?${pairs.join('&')}`
}

export const ENTRY = 'pages/index/index' satisfies RouteName
export const UPDATE_PROMPT = 'pages/app_update/prompt' satisfies RouteName
export const HOME_URL = routeTo(ENTRY)
export const LOGIN_URL = routeTo('pages/login/login')
/**
 * The title bars of the screens a start opens: the login (whose screen is in the app's own file) and
 * the home board, so that neither waits for the other titles (routeTitles.ts) to be drawn.
 */
export const START_TITLES = { 'pages/login/login': '登录', 'pages/index/index': '汀岚管理系统' } as const satisfies Partial<Record<RouteName, string>>

/** The title of a screen a start opens; undefined for the others (their titles are in routeTitles.ts). */
export function startTitle(name: RouteName): string | undefined {
  return name in START_TITLES ? START_TITLES[name as keyof typeof START_TITLES] : undefined
}
export const HELP_URL = routeTo('pages/index/help/help')
export const FACTORY_HOME_URL = routeTo('pages/factory/index/index')

/** Routes that open without a stored token (with the leading "/"). */
export const allowList: readonly string[] = [LOGIN_URL, HELP_URL, routeTo(UPDATE_PROMPT)]

/** The five screens that carry the bottom tab bar. */
export const tabRoutes: readonly RouteName[] = [
  'pages/index/index',
  'pages/facility/index',
  'pages/user/index',
  'pages/factory/index/index',
  'pages/factory/wode/wode',
]

/** Whether a route (without the leading "/") is one of the tab screens. */
export function isTabRoute(path: string): boolean {
  return (tabRoutes as readonly string[]).includes(path)
}
