import type { Storage } from './types'

// Our keys share localStorage with whatever else runs on the origin; the prefix keeps
// clear() from wiping values that are not ours.
export const STORAGE_PREFIX = 'tl:'
const PREFIX = STORAGE_PREFIX

function backing(): globalThis.Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Private mode or a sandboxed frame can throw on mere access.
    return null
  }
}

export const storage: Storage = {
  get<T = unknown>(key: string): T | undefined {
    const raw = backing()?.getItem(PREFIX + key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      return undefined
    }
  },
  set(key: string, value: unknown): void {
    const ls = backing()
    if (!ls) return
    // undefined has no JSON form; storing it means "no value".
    if (value === undefined) {
      ls.removeItem(PREFIX + key)
      return
    }
    ls.setItem(PREFIX + key, JSON.stringify(value))
  },
  remove(key: string): void {
    backing()?.removeItem(PREFIX + key)
  },
  clear(): void {
    const ls = backing()
    if (!ls) return
    const ours: string[] = []
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i)
      if (k?.startsWith(PREFIX)) ours.push(k)
    }
    for (const k of ours) ls.removeItem(k)
  },
}
