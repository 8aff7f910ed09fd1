// The Vant side of the notices (toast, dialog, action sheet and the confirm's field), loaded when
// the first notice is shown: the first screen draws none of them.
import { createApp, h, nextTick, reactive, type Ref } from 'vue'
import { ActionSheet, Field, closeDialog, closeToast, showDialog as showVantDialog, showLoadingToast, showToast as showVantToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/action-sheet/style'

export { closeDialog, closeToast, showLoadingToast }

/**
 * Vant draws a toast as a focusable pop-up with the role "dialog" and no name, so a screen reader
 * says nothing when it shows. Ours is a live region named by its own text: a polite status, or an
 * alert for a failure, read at once. Vant hands options it does not know to the toast's element,
 * and sets them again on every toast (it keeps one instance), so each toast carries its own.
 */
export function showToast(options: { message: string; type: 'text' | 'success' | 'fail'; duration: number; wordBreak: 'break-word' }, urgent: boolean): void {
  const voice = {
    role: urgent ? 'alert' : 'status',
    'aria-live': urgent ? 'assertive' : 'polite',
    'aria-atomic': 'true',
    'aria-label': options.message,
    // A notice is read where it shows, never focused or reached by Tab.
    tabindex: -1,
  }
  showVantToast({ ...options, ...voice } as Parameters<typeof showVantToast>[0])
}

const sheet = reactive({ show: false, actions: [] as { name: string }[] })
let sheetEl: HTMLElement | null = null

export function openSheet(items: string[], settle: (index: number) => void): void {
  if (sheetEl) {
    // Something cleared the body (a test, a careless screen): put the sheet back.
    if (!sheetEl.isConnected) document.body.appendChild(sheetEl)
  } else {
    const el = (sheetEl = document.createElement('div'))
    document.body.appendChild(el)
    createApp({
      render: () =>
        h(ActionSheet, {
          show: sheet.show,
          actions: sheet.actions,
          cancelText: '取消',
          // Vant would close first and report the pick a tick later; we settle on the pick.
          closeOnClickAction: false,
          closeOnPopstate: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) settle(-1)
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
        }),
    }).mount(el)
  }
  sheet.actions = items.map((name) => ({ name }))
  sheet.show = true
}

export function closeSheet(): void {
  sheet.show = false
}

export function confirmField(content: Ref<string>, placeholder: string) {
  return () =>
    h(Field, {
      modelValue: content.value,
      'onUpdate:modelValue': (v: string) => (content.value = v),
      placeholder,
      border: true,
      class: 'tl-confirm-field',
    })
}

/**
 * Vant points its dialog's `aria-labelledby` at the title's text, which is no element's id, so a
 * screen reader finds no name: the title (else the message) gets an id and the dialog names it.
 */
export function showDialog(options: Parameters<typeof showVantDialog>[0]): ReturnType<typeof showVantDialog> {
  const shown = showVantDialog(options)
  void nextTick(() => {
    const dialog = document.querySelector('.van-dialog')
    const label = dialog?.querySelector('.van-dialog__header') ?? dialog?.querySelector('.van-dialog__message')
    if (!dialog || !label) return
    label.id ||= 'tl-dialog-name'
    dialog.setAttribute('aria-labelledby', label.id)
  })
  return shown
}
