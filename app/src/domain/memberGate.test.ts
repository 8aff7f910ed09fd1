/*
 * Checks where a member is sent for combinations of identity, ground approval and authentication.
 * Each table row goes through memberGate twice, with manufacturerAuth off for the gated navigation
 * and on for the login, and the two answers part only for the manufacturer who is not
 * authenticated. Rows override single fields of a member who passes, so a row shows just what
 * holds that member back.
 */
import { describe, expect, it } from 'vitest'
import { memberGate, type GateStep } from './memberGate'
import type { Member } from './records'
import type { RouteAddress } from '@/routeNames'

const approved = { id: 12, status: 1 }
/**
 * Passes the gate as it stands: a ground id, an approved ground and is_auth 1. With fia_id 0, a
 * row that sets just is_auth to 0 ends at the dialog, not at a form.
 */
const base: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: approved, is_auth: 1, fia_id: 0, auth_type: 0 }
const m = (over: Partial<Member>): Member => ({ ...base, ...over })
/**
 * With no ground the id is empty and the address still ends in "?id=", so the literal also pins
 * how routeTo writes an empty parameter.
 */
const apply = (id: string): GateStep => ({ kind: 'restart', url: `/pages/user/apply_fishing/apply_fishing?id=${id}` })
const open = (url: RouteAddress): GateStep => ({ kind: 'open', url })
const dialog: GateStep = { kind: 'authDialog' }
const through: GateStep = { kind: 'through' }

describe('memberGate', () => {
  // The second column is what memberGate branches on; the identity_type inside the member is not
  // read. The ground is judged before the authentication, which is why status 0 restarts even with
  // is_auth 1.
  it.each<[string, number, Member, GateStep, GateStep]>([
    // name, identity, member, gated navigation, login
    ['ground without a ground', 0, m({ current_fishing_id: 0, fishing_ground: null }), apply(''), apply('')],
    ['ground with an unapproved ground, even authenticated', 0, m({ fishing_ground: { id: 12, status: 0 } }), apply('12'), apply('12')],
    ['ground with an unapproved ground sent as text', 0, m({ current_fishing_id: '12' as unknown as number, fishing_ground: { id: 12, status: '0' as unknown as number } }), apply('12'), apply('12')],
    ['ground approved, not authenticated, no application', 0, m({ is_auth: 0 }), dialog, dialog],
    ['ground approved, small-merchant application', 0, m({ is_auth: 0, fia_id: 7, auth_type: 0 }), open('/pages/user/auth/small_auth?id=7'), open('/pages/user/auth/small_auth?id=7')],
    ['ground approved, enterprise application', 0, m({ is_auth: 0, fia_id: 7, auth_type: 1 }), open('/pages/user/auth/enterprise_auth?id=7'), open('/pages/user/auth/enterprise_auth?id=7')],
    ['ground approved, application of an unknown kind', 0, m({ is_auth: 0, fia_id: 7, auth_type: 2 }), dialog, dialog],
    ['ground approved and authenticated', 0, m({}), through, through],
    ['ticketing agent not authenticated', 1, m({ identity_type: 1, current_fishing_id: 0, is_auth: 0 }), open('/pages/user/apply_ticketing/apply_ticketing'), open('/pages/user/apply_ticketing/apply_ticketing')],
    ['ticketing agent authenticated', 1, m({ identity_type: 1, current_fishing_id: 0 }), through, through],
    ['manufacturer not authenticated', 3, m({ identity_type: 3, current_fishing_id: 0, is_auth: 0, fia_id: 5, auth_type: 1 }), through, open('/pages/user/auth/enterprise_auth?id=5')],
    ['manufacturer authenticated', 3, m({ identity_type: 3, current_fishing_id: 0 }), through, through],
  ])('%s', (_name, identity, member, gated, login) => {
    expect(memberGate(identity, member, { manufacturerAuth: false })).toEqual(gated)
    expect(memberGate(identity, member, { manufacturerAuth: true })).toEqual(login)
  })

  // Identity 5 matches no branch, so is_auth 0 has no effect. A null member is read as an empty
  // record, which counts as not authenticated and still goes through.
  it('lets an unknown identity or a missing member record through', () => {
    expect(memberGate(5, m({ is_auth: 0 }), { manufacturerAuth: true })).toEqual(through)
    expect(memberGate(5, null, { manufacturerAuth: true })).toEqual(through)
  })
})
