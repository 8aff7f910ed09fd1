/*
 * Checks that the store and storage agree across restarts, setters and logout. Each test clears
 * storage, builds a store from it, calls setters, then compares the store's fields with the stored
 * keys. A second restart shows which values survive, since the new store can take them only from
 * storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/shell/storage'
import type { Member } from '@/domain/records'
import { createStore, useStore } from '.'

const member: Member = { identity_type: 0, current_fishing_id: 12, is_auth: 1, mobile: '13800000000', fishing_ground: { id: 12, status: 1 } }
const identities = [
  { label: 0, value: '钓场' },
  { label: 1, value: '票务' },
]

/** A fresh start of the app: the store is built again from storage. */
function restart() {
  createStore()
  return useStore()
}

describe('store', () => {
  // Clearing storage leaves the module's store in place, which is why each test also calls
  // restart.
  beforeEach(() => storage.clear())

  it('starts empty on a fresh installation, and an empty stored token counts as none', () => {
    // readKey turns an empty string into null; the shop and identity keys are absent here and give
    // null as well.
    storage.set('member-token', '')
    storage.set('member-info', '')
    const store = restart()
    expect(store.mToken).toBeNull()
    expect(store.member).toBeNull()
    expect(store.shopData).toBeNull()
    expect(store.identityType).toBeNull()
    expect(store.tempInfo).toBeNull()
  })

  it('writes every change through, so a restart finds the last values', () => {
    const store = restart()
    store.setToken('T1')
    store.setMember(member)
    store.setShopData({ merchant_withdrawal_fee: 0.6 })
    store.setIdentityType(identities)
    store.setTempInfo({ color: 'red' })
    expect(storage.get('member-token')).toBe('T1')
    expect(storage.get('member-info')).toEqual(member)
    expect(storage.get('shopData')).toEqual({ merchant_withdrawal_fee: 0.6 })
    expect(storage.get('identityType')).toEqual(identities)

    const again = restart()
    expect(again.mToken).toBe('T1')
    expect(again.member).toEqual(member)
    expect(again.shopData).toEqual({ merchant_withdrawal_fee: 0.6 })
    expect(again.identityType).toEqual(identities)
    // setTempInfo writes nothing to storage, so the colour set above is lost with the old store.
    expect(again.tempInfo).toBeNull()
  })

  it('keeps the token when a member record is set', () => {
    const store = restart()
    store.setToken('T1')
    store.setMember(member)
    // A non-null member touches only the member key, even when is_auth drops from 1 to 0.
    store.setMember({ ...member, is_auth: 0 })
    expect(store.mToken).toBe('T1')
    expect(storage.get('member-token')).toBe('T1')
    expect(store.member?.is_auth).toBe(0)
  })

  it('logs out with setMember(null): token and member go, shop and identities stay', () => {
    const store = restart()
    store.setToken('T1')
    store.setMember(member)
    store.setShopData({ merchant_withdrawal_fee: 1 })
    store.setIdentityType(identities)
    store.setMember(null)
    expect(store.member).toBeNull()
    expect(store.mToken).toBeNull()
    expect(storage.get('member-token')).toBeUndefined()
    expect(storage.get('member-info')).toBeUndefined()
    expect(storage.get('shopData')).toEqual({ merchant_withdrawal_fee: 1 })
    expect(storage.get('identityType')).toEqual(identities)

    // Rebuilding shows that the logout reached storage and not just the fields in memory.
    const again = restart()
    expect(again.mToken).toBeNull()
    expect(again.member).toBeNull()
    expect(again.identityType).toEqual(identities)
  })
})
