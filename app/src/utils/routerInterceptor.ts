// The login guard: without a stored token only the allow-listed screens open;
// anything else is cancelled and the login screen opens on top instead.
import { navigator } from '@/shell/navigator'
import { storage } from '@/shell/storage'
import type { NavInterceptor } from '@/shell/types'
import { allowList, LOGIN_URL } from '@/routeNames'
import { KEY_TOKEN } from './store'

function hasToken(): boolean {
  // Storage, not the store: the guard runs before any screen and never asks the backend.
  const token = storage.get<unknown>(KEY_TOKEN)
  return token !== undefined && token !== null && token !== ''
}

let loginPending = false

/**
 * Shows the login screen on top (or in place of the current screen), unless it
 * is already there or on its way: several calls failing at once must not stack
 * several login screens.
 */
export function showLogin(mode: 'open' | 'replace' = 'open'): void {
  const top = navigator.pages().at(-1)
  if (loginPending || (top && '/' + top.path === LOGIN_URL)) return
  loginPending = true
  navigator[mode](LOGIN_URL)
    .catch(() => false)
    .finally(() => {
      loginPending = false
    })
}

export const loginGuard: NavInterceptor = (_kind, url) => {
  const path = url.split('?')[0]
  const route = path.startsWith('/') ? path : '/' + path
  if (allowList.includes(route) || hasToken()) return true
  showLogin('open')
  return false
}
