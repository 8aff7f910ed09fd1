// What the pickers draw only once their pop-up opens, fetched then: Vant's pop-up and the list
// picker's wheel. Their styles come in the entry's stylesheet (styles/libraryBase.ts), since the
// components drawn over them must follow them in the cascade. The login screen shows just the row
// of its picker.
import type { Component } from 'vue'

export function loadPopup(): Promise<Component> {
  return import('vant/es/popup').then((m) => m.Popup)
}

export function loadWheel(): Promise<Component> {
  return import('vant/es/picker').then((m) => m.Picker)
}
