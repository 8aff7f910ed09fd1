// The file of each screen of the route table, found by its route; a route without a file of its
// own opens the placeholder.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const screens = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/placeholder.vue'])
const placeholder: Loader = () => import('./pages/placeholder.vue')

export function screenFile(path: string): Loader {
  return screens[`./${path}.vue`] ?? placeholder
}
