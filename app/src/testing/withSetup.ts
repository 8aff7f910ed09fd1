import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/** Runs a composable inside a mounted component (for its lifecycle), giving back what it returned. */
export function withSetup<T>(use: () => T): { result: T; wrapper: VueWrapper } {
  let result!: T
  const wrapper = mount(defineComponent({ setup: () => ((result = use()), () => h('div')) }))
  return { result, wrapper }
}
