// The one store of the app. createStore runs once at start, before the first
// screen, so the values are read from storage before anything asks for them.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useTemplateStore } from './modules/template'

export { useTemplateStore as useStore, KEY_IDENTITY, KEY_MEMBER, KEY_SHOP, KEY_TOKEN, readKey } from './modules/template'
export type { TemplateStore as Store } from './modules/template'

export function createStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  useTemplateStore(pinia)
  return pinia
}
