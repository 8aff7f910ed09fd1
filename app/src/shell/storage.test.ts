/*
 * Checks that storage returns values as they went in through JSON, reads absent or broken entries
 * as undefined, and keeps to its own prefix in a shared localStorage.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { STORAGE_PREFIX, storage } from './storage'

afterEach(() => localStorage.clear())

describe('storage', () => {
  // The falsy rows matter: null is stored as the text "null" and must come back as null, not as a
  // missing key's undefined.
  it.each([
    ['a record', { member_id: 7, name: '张三', tags: ['a', 'b'], nested: { ok: true } }],
    ['a list of records', [{ label: 0, value: '钓场' }, { label: 3, value: '厂家' }]],
    ['a text', 'abc123'],
    ['a number', 125],
    ['false', false],
    ['null', null],
  ])('gives back %s as it was stored', (_name, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads a missing key and an unparsable value as undefined', () => {
    // Written past storage but under its prefix, so get finds the text and fails in JSON.parse.
    localStorage.setItem(STORAGE_PREFIX + 'bad', '{not json')
    expect(storage.get('missing')).toBeUndefined()
    expect(storage.get('bad')).toBeUndefined()
  })

  it('remove and clear touch only our own keys', () => {
    localStorage.setItem('foreign', '1')
    storage.set('member-token', 'T')
    storage.set('member-info', { id: 1 })
    storage.remove('member-token')
    expect(storage.get('member-token')).toBeUndefined()
    expect(storage.get('member-info')).toEqual({ id: 1 })
    storage.clear()
    expect(storage.get('member-info')).toBeUndefined()
    expect(localStorage.getItem('foreign')).toBe('1')
  })
})
