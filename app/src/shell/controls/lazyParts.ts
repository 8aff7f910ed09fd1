// What the pickers draw only once their pop-up opens, fetched then with its style: Vant's pop-up
// and the list picker's wheel. The login screen shows just the row of its picker.
import type { Component } from 'vue'

export function loadPopup(): Promise<Component> {
  return Promise.all([import('vant/es/popup'), import('vant/es/popup/style')]).then(([m]) => m.Popup)
}

export function loadWheel(): Promise<Component> {
  return Promise.all([import('vant/es/picker'), import('vant/es/picker/style')]).then(([m]) => m.Picker)
}

/**
 * Vant's wheel is a list (`ul`) of buttons, which is no list to a screen reader: once a wheel is
 * drawn its columns become plain groups of buttons (the attribute stays, as Vue never sets it).
 */
export function unlistWheels(): void {
  for (const column of document.querySelectorAll('.van-picker-column__wrapper:not([role])')) column.setAttribute('role', 'presentation')
}
