// Where a member must go before the screen they asked for: a ground member
// without an approved ground applies for one, an unauthenticated member
// completes the authentication, an unauthenticated ticketing agent applies.
// The login and the gated navigation share this rule; each decides what
// "through" means for itself.
import { IDENTITY_GROUND, IDENTITY_MANUFACTURER, IDENTITY_TICKETING, type Member } from './records'
import { routeTo, type RouteAddress } from '@/routeNames'

export type GateStep =
  | { kind: 'restart'; url: RouteAddress }
  | { kind: 'open'; url: RouteAddress }
  /** Confirmation "请先完成身份未认证"; confirming opens AUTH_CHOICE_URL. */
  | { kind: 'authDialog' }
  | { kind: 'through' }

export const AUTH_CHOICE_URL = routeTo('pages/user/auth/auth')

export interface GateOptions {
  /** The login also sends an unauthenticated manufacturer to the authentication. */
  manufacturerAuth: boolean
}

// Backend numbers may arrive as text; a missing count is 0.
const num = (value: unknown): number => Number(value ?? 0)

function authStep(member: Partial<Member>): GateStep {
  const fiaId = num(member.fia_id)
  if (fiaId > 0 && num(member.auth_type) === 0) return { kind: 'open', url: routeTo('pages/user/auth/small_auth', { id: fiaId }) }
  if (fiaId > 0 && num(member.auth_type) === 1) return { kind: 'open', url: routeTo('pages/user/auth/enterprise_auth', { id: fiaId }) }
  return { kind: 'authDialog' }
}

export function memberGate(identity: number, member: Partial<Member> | null | undefined, options: GateOptions): GateStep {
  const m = member ?? {}
  const notAuthenticated = num(m.is_auth) === 0
  if (identity === IDENTITY_GROUND) {
    const groundId = num(m.current_fishing_id)
    if (groundId === 0 || (m.fishing_ground && num(m.fishing_ground.status) === 0)) {
      return { kind: 'restart', url: routeTo('pages/user/apply_fishing/apply_fishing', { id: groundId === 0 ? '' : groundId }) }
    }
    if (notAuthenticated) return authStep(m)
  }
  if (identity === IDENTITY_TICKETING && notAuthenticated) {
    return { kind: 'open', url: routeTo('pages/user/apply_ticketing/apply_ticketing') }
  }
  if (options.manufacturerAuth && identity === IDENTITY_MANUFACTURER && notAuthenticated) return authStep(m)
  return { kind: 'through' }
}
