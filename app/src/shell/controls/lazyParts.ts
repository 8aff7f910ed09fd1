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

/**
 * Vant's wheel is a list (`ul`) of buttons, which is no list to a screen reader: once a wheel is
 * drawn its columns become plain groups of buttons (the attribute stays, as Vue never sets it).
 */
export function unlistWheels(): void {
  for (const column of document.querySelectorAll('.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'presentation')
}
