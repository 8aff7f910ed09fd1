// The app's screens by name: each route (the path of its screen, without the leading "/") with
// the text of its title bar (undefined: no title bar). This file imports nothing, so that any
// module may name a screen without pulling in the screens themselves; the route table
// (routes.ts) adds the screen files and the extras.
export const ROUTE_TITLES = {
  'pages/index/index': '汀岚管理系统',
  'pages/user/index': '我的',
  'pages/facility/index': '设备',
  'pages/index/session_settlement/session_settlement': '场次结算',
  'pages/index/ticket_checking/ticket_checking': '查票',
  'pages/index/field_report/field_report': '本场报表',
  'pages/index/control_center/control_center': '控制中心',
  'pages/user/coupon/coupon': '优惠券管理',
  'pages/user/fishing_settings/fishing_settings': '钓场设置',
  'pages/user/fishing_account/index': '钓场账户',
  'pages/user/fishing_settings/account_detail': '账户明细',
  'pages/user/fishing_settings/handling_fee': '免手续费提现额度明细',
  'pages/user/fishing_settings/settlement_detail': '结算明细',
  'pages/user/fishing_settings/catch_voucher': '鱼获券列表',
  'pages/user/pay_pwd/pay_pwd': '设置支付密码',
  'pages/user/withdraw/withdraw': '提现',
  'pages/user/bank_cards/bank_cards': '管理银行卡',
  'pages/user/bank_cards/add_bank_card': '添加银行卡',
  'pages/user/recharge/recharge_method': '充值方式',
  'pages/user/recharge/wx_recharge': '微信充值',
  'pages/user/fishing/planning': '钓位规划',
  'pages/user/fishing/add_planning': '添加分区',
  'pages/user/work_manage/index': '工作帐号管理',
  'pages/user/work_manage/add_work_account': '添加工作账号',
  'pages/user/work_manage/add_wgency_operation': '添加代运营账号',
  'pages/user/other_settings/index': '其他设置',
  'pages/user/other_settings/upload_qrcode': '上传群二维码',
  'pages/user/other_settings/fishing_qrcode': '钓场二维码',
  'pages/user/online_agency/index': '线上票务代理',
  'pages/user/coupon/generate': '生成优惠券',
  'pages/user/my_info': '资料管理',
  'pages/user/auth/auth': '身份类型',
  'pages/user/account/index': '切换账号',
  'pages/user/account/manage': '管理登录账号',
  'pages/user/order': '订单列表',
  'pages/facility/box_list': '鱼护列表',
  'pages/facility/binding_facility': '钓位绑定设备',
  'pages/facility/qcode_binding': '扫码绑定设备',
  'pages/facility/maintenance_order': '维修报损',
  'pages/facility/create_maintenance': '创建维修单',
  'pages/facility/advanced_settings': '高级设置',
  'pages/facility/batch_counting_test': '批量计数测试',
  'pages/facility/modify_mode': '修改工作模式',
  'pages/facility/box_usage_fee': '鱼护使用费设置',
  'pages/facility/deposit_manage': '押金管理',
  'pages/index/fish_news/index': '鱼讯模板',
  'pages/index/fish_news/create': '发布鱼讯',
  'pages/index/fish_news/list': '历史鱼讯',
  'pages/index/ticket_sales/ticket_sales': '场次售票订单管理',
  'pages/index/sale_fill_ticket/sale_fill_ticket': '售/补票',
  'pages/index/sale_fill_ticket/offline_ticket': '线下开票',
  'pages/index/sale_fill_ticket/qrcode_ticket': '售票二维码',
  'pages/index/release_numbers/release_numbers': '抽号',
  'pages/index/closed_fish/closed_fish': '收鱼',
  'pages/index/closed_fish/fish_out_summary': '出鱼汇总',
  'pages/index/closed_fish/view_unbound_records': '未绑定鱼护收鱼记录',
  'pages/index/closed_fish/longhu_bang': '龙虎榜',
  'pages/index/closed_fish/closed_fish_guard': '鱼护快捷收鱼',
  'pages/index/closed_fish/closed_fish_fishingspot': '按当前钓位收鱼',
  'pages/index/closed_fish/closed_fish_phone': '按手机尾号收鱼',
  'pages/index/closed_fish/tank': '鱼护设置',
  'pages/login/login': '登录',
  'pages/user/apply_fishing/apply_fishing': '申请钓场',
  'pages/user/apply_ticketing/apply_ticketing': '申请票务',
  'pages/user/auth/small_auth': '小微入驻',
  'pages/user/auth/enterprise_auth': '企业入驻',
  'pages/user/fishing_pit/fishing_pit': '钓坑管理',
  'pages/user/fishing_pit/add_pit': '钓坑管理',
  'pages/index/fish_news/template/create': '鱼讯模板',
  'pages/index/fish_news/template/create_preview': '鱼讯预览',
  'pages/index/home_order/home_order': '本场订单',
  'pages/index/home_order/detail': '订单详细',
  'pages/app_update/prompt': undefined,
  'pages/index/help/help': '协议',
  'pages/index/closed_fish/closed_fish_detailed': '回鱼详细',
  'pages/index/closed_fish/record': '回鱼详细',
  'pages/index/control_center/fp_disable_settings': '本鱼讯停用设置',
  'pages/user/coupon/detail': '发放优惠券详细',
  'pages/index/closed_fish/closed_fish_detailed_comp': '回鱼详细-已完成',
  'pages/user/coupon/issue_coupons': '发放优惠券',
  'pages/user/coupon/issue_personal': '发优惠券给个人',
  'pages/user/coupon/issue_fishing': '按鱼汛批量发券',
  'pages/user/coupon/issue_orie_personal': '发放定向优惠券',
  'pages/factory/index/index': '厂家主页',
  'pages/factory/wode/wode': '我的',
} as const

/** A screen of the app, as the route table names it. */
export type RouteName = keyof typeof ROUTE_TITLES

/** The names in the table's order, the entry first. */
export const ROUTE_NAMES = Object.keys(ROUTE_TITLES) as RouteName[]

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
