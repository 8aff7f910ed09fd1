// What the login needs of the common helpers: plain navigation to a route, the member gate's steps
// carried out, the member's failed load. Screens take them from common.ts; the login, which comes in
// the app's own file, from here.
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import type { RouteAddress } from '@/routeNames'
import { AUTH_CHOICE_URL, type GateStep } from '@/domain/memberGate'

/** A link target as text, or the click on a control that carries it in `data-url`. */
export type LinkTarget = RouteAddress | Event

export function targetOf(link: LinkTarget): string {
  if (typeof link === 'string') return link
  const el = link.currentTarget as HTMLElement | null
  return el?.dataset?.url ?? ''
}

/** Plain navigation: opens the target on top, or restarts at it when it cannot be opened. */
export function linkTo(link: LinkTarget): void {
  const url = targetOf(link)
  // Anything with ":" is an outside address or a scheme, never one of our routes.
  if (url === '' || url.includes(':')) return
  navigator.open(url).catch(() => navigator.restart(url).catch(() => undefined))
}

/** Carries out a step of the member gate; false when the member may go on. */
export function runGateStep(step: GateStep): boolean {
  switch (step.kind) {
    case 'restart':
      navigator.restart(step.url).catch(() => undefined)
      return true
    case 'open':
      navigator.open(step.url).catch(() => undefined)
      return true
    case 'authDialog':
      notices
        .confirm({ title: '提示', content: '请先完成身份未认证', showCancel: true })
        .then((res) => {
          if (res.confirm) return navigator.open(AUTH_CHOICE_URL)
        })
        .catch(() => undefined)
      return true
    case 'through':
      return false
  }
}

/** What the screen says when the member's reload came back without a member. */
export const MEMBER_LOAD_FAILED = '会员信息加载失败，请稍后重试'
