// The one store of the app. createStore runs once at start, before the first
// screen, so the values are read from storage before anything asks for them.
import { buildTemplateStore, type TemplateStore } from './modules/template'

export { KEY_IDENTITY, KEY_MEMBER, KEY_SHOP, KEY_TOKEN, readKey } from './modules/template'
export type { TemplateStore as Store } from './modules/template'

let store: TemplateStore | null = null

/** (Re)builds the store from storage: at start, and in tests for a fresh start of the app. */
export function createStore(): TemplateStore {
  store = buildTemplateStore()
  return store
}

/** The store; built from storage by the first call when createStore has not run. */
export function useStore(): TemplateStore {
  return store ?? createStore()
}
