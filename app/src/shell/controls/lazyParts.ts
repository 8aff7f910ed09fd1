// What the pickers draw only once their pop-up opens, fetched then with its style: Vant's pop-up
// and the list picker's wheel. The login screen shows just the row of its picker.
import type { Component } from 'vue'

export function loadPopup(): Promise<Component> {
  return Promise.all([import('vant/es/popup'), import('vant/es/popup/style')]).then(([m]) => m.Popup)
}

export function loadWheel(): Promise<Component> {
  return Promise.all([import('vant/es/picker'), import('vant/es/picker/style')]).then(([m]) => m.Picker)
}
