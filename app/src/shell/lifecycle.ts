// Hooks a screen registers in its <script setup>. They work in any component inside
// the screen too; a child that goes away takes its hooks with it.
import { getCurrentInstance, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { screenStack } from './navigator'
import type { ScreenHooks, StackItem } from './screens'
import type { Query, ScreenEntry } from './types'

const SCREEN: InjectionKey<StackItem> = Symbol('tl-screen')

/** The screen host provides its stack item to everything it renders. */
export function provideScreen(item: StackItem): void {
  provide(SCREEN, item)
}

function currentItem(hook: string): StackItem {
  const item = getCurrentInstance() ? inject(SCREEN, null) : null
  if (!item) throw new Error(`${hook}() must be called in the setup of a component inside a screen`)
  return item
}

function register<K extends keyof ScreenHooks>(kind: K, fn: ScreenHooks[K][number]): void {
  const list = currentItem(kind).hooks[kind] as ScreenHooks[K][number][]
  list.push(fn)
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Once, when the screen is created, with its query; before the first onShow. */
export const onOpen = (fn: (query: Query) => void): void => register('open', fn)
/** Each time the screen becomes the top one (also right after opening, and when the app returns). */
export const onShow = (fn: () => void): void => register('show', fn)
/** When another screen covers it, or the app goes to the background. */
export const onHide = (fn: () => void): void => register('hide', fn)
/** When the screen leaves the stack. */
export const onUnload = (fn: () => void): void => register('unload', fn)
/** When the screen's body is scrolled to (near) its end. */
export const onReachEnd = (fn: () => void): void => register('reachEnd', fn)
/** Pull-down refresh; only routes with `pullDown: true` have it. Call stopPullDown() when done. */
export const onPullDown = (fn: () => void): void => register('pullDown', fn)
/** A text button of the title bar was pressed. */
export const onTitleButton = (fn: (index: number) => void): void => register('titleButton', fn)

/** Ends the pull-down indicator. */
export function stopPullDown(): void {
  for (const item of screenStack) item.refreshing.value = false
}

/** The screen's own entry (id, path, query, url). */
export function useScreen(): ScreenEntry {
  return currentItem('useScreen').entry
}
