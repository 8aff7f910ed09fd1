import { createApp, h, reactive, ref } from 'vue'
import { ActionSheet, Field, closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/action-sheet/style'
import { trackBackClose } from './backPress'
import type { ConfirmOptions, ConfirmResult, LoadingOptions, Notices, ToastOptions } from './types'

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail' } as const

// Vant shows one toast at a time, so the loading overlay and a toast share it. We only
// close it in hideLoading while it still shows the overlay: a toast that replaced the
// overlay must survive the next call finishing.
let loadingShown = false

// Vant keeps one dialog instance; opening a second one drops the first one's callback.
let pendingConfirm: ((confirm: boolean) => void) | null = null

const sheet = reactive({ show: false, actions: [] as { name: string }[] })
let pendingSheet: ((index: number) => void) | null = null
let sheetEl: HTMLElement | null = null

function mountSheet(): void {
  if (sheetEl) {
    // Something cleared the body (a test, a careless screen): put the sheet back.
    if (!sheetEl.isConnected) document.body.appendChild(sheetEl)
    return
  }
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
          if (!v) settleSheet(-1)
        },
        onSelect: (_action: unknown, index: number) => settleSheet(index),
        onCancel: () => settleSheet(-1),
      }),
  }).mount(el)
}

function settleSheet(index: number): void {
  sheet.show = false
  const done = pendingSheet
  pendingSheet = null
  done?.(index)
}

export const notices: Notices = {
  toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
    loadingShown = false
    showToast({ message: title, type: TOAST_TYPE[icon], duration, wordBreak: 'break-word' })
  },

  showLoading({ title, mask = false }: LoadingOptions): void {
    loadingShown = true
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },

  confirm(opts: ConfirmOptions): Promise<ConfirmResult> {
    pendingConfirm?.(false)
    const content = ref(opts.content ?? '')
    return new Promise((resolve) => {
      let untrack = (): void => {}
      const finish = (confirm: boolean): void => {
        if (pendingConfirm !== finish) return
        pendingConfirm = null
        untrack()
        resolve({ confirm, cancel: !confirm, content: opts.editable ? content.value : '' })
      }
      pendingConfirm = finish
      const message = opts.editable
        ? () =>
            h(Field, {
              modelValue: content.value,
              'onUpdate:modelValue': (v: string) => (content.value = v),
              placeholder: opts.placeholder ?? '',
              border: true,
              class: 'tl-confirm-field',
            })
        : (opts.content ?? '')
      showDialog({
        title: opts.title ?? '',
        message,
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor,
        closeOnPopstate: false,
      }).then(
        () => finish(true),
        () => finish(false),
      )
      untrack = trackBackClose(() => {
        closeDialog()
        finish(false)
      })
    })
  },

  actionSheet(items: string[]): Promise<number> {
    mountSheet()
    settleSheet(-1)
    return new Promise((resolve) => {
      const untrack = trackBackClose(() => settleSheet(-1))
      pendingSheet = (index) => {
        untrack()
        resolve(index)
      }
      sheet.actions = items.map((name) => ({ name }))
      sheet.show = true
    })
  },
}

/** Closes every notice and settles what waits on it (as cancelled); for resets between tests. */
export function dismissNotices(): void {
  loadingShown = false
  closeToast(true)
  if (pendingConfirm) {
    closeDialog()
    pendingConfirm(false)
  }
  settleSheet(-1)
}
