// The route table: every screen with its title and extras. A row's screen is
// the file pages/<route>.vue when it exists, so building a screen is enough
// to switch its row from the placeholder to the real thing. The names live in
// routeNames.ts, which anything may import; the titles in routeTitles.ts.
import type { Component } from 'vue'
import type { RouteRow } from '@/shell/types'
import { ENTRY, isTabRoute, ROUTE_NAMES, startTitle, type RouteName } from './routeNames'
import LoginScreen from './pages/login/login.vue'

type Loader = () => Promise<{ default: Component }>

type Extras = Omit<RouteRow, 'path' | 'title' | 'component'>

const extras: Partial<Record<RouteName, Extras>> = {
  'pages/index/ticket_checking/ticket_checking': { pullDown: true },
  'pages/index/field_report/field_report': { buttons: ['高级搜索'] },
  'pages/user/account/index': { buttons: ['管理'] },
  'pages/user/order': { buttons: ['高级搜索'] },
  'pages/index/closed_fish/fish_out_summary': { buttons: ['未绑定鱼护收鱼记录'] },
  'pages/app_update/prompt': { overlay: true },
}

// The list of screen files (each with the files it needs) is a chunk of its own, fetched with the
// first screen opened after the launch. The login is what a visit with an empty cache starts at:
// it comes with the app's own file, so that its first draw waits for one script and one
// stylesheet instead of a score of small ones over a phone's few connections.
const loginScreen: Loader = () => Promise.resolve({ default: LoginScreen })
// The home board, where a member starts, is fetched by itself with everything it imports in one
// wave, without waiting for the list of screen files first.
const homeScreen: Loader = () => import('./pages/index/index.vue')
const screenFiles = () => import('./screenFiles')
const screenFile = (path: string): Loader => () => screenFiles().then((files) => files.screenFile(path)())

// The title bars' texts come beside the first screen file fetched after the start, and are in the
// row before its screen is placed (those of the screens a start opens are here at once).
const titles = () => import('./routeTitles')

function titled(row: RouteRow, path: RouteName, load: Loader): Loader {
  return () =>
    Promise.all([titles(), load()]).then(([{ titleOf }, screen]) => {
      row.title = titleOf(path)
      return screen
    })
}

/** Fetches the list of screen files and the titles ahead of the first screen that needs them (the one after the login). */
export function preloadScreenFiles(): void {
  screenFiles().catch(() => undefined)
  titles().catch(() => undefined)
}

export const routes: RouteRow[] = ROUTE_NAMES.map((path) => {
  const row: RouteRow = { path, title: startTitle(path), ...extras[path], ...(isTabRoute(path) ? { tab: true } : {}), component: loginScreen }
  if (path === ENTRY) row.component = homeScreen
  else if (path !== 'pages/login/login') row.component = titled(row, path, screenFile(path))
  return row
})
