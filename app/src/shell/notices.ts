import { ref } from 'vue'
import { trackBackClose } from './backPress'
import type { ConfirmOptions, ConfirmResult, LoadingOptions, Notices, ToastOptions } from './types'

type Ui = typeof import('./noticesUi')

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail' } as const

// Vant's toast, dialog and action sheet come in their own chunk, fetched by the first notice (and
// ahead of it once the first screen is up, see preloadNotices). Until it is in, calls wait in order;
// once it is in, they run at once, as they always did.
let ui: Ui | null = null
let loading: Promise<Ui> | null = null

/** Fetches the notices' chunk; the app calls it once the first screen is drawn, tests before they start. */
export function preloadNotices(): Promise<Ui> {
  loading ??= import('./noticesUi').then((module) => (ui = module))
  return loading
}

function withUi(run: (ui: Ui) => void): void {
  if (ui) run(ui)
  else void preloadNotices().then(run)
}

// Vant shows one toast at a time, so the loading overlay and a toast share it. We only
// close it in hideLoading while it still shows the overlay: a toast that replaced the
// overlay must survive the next call finishing.
let loadingShown = false

// Vant keeps one dialog instance; opening a second one drops the first one's callback.
let pendingConfirm: ((confirm: boolean) => void) | null = null

let pendingSheet: ((index: number) => void) | null = null

function settleSheet(index: number): void {
  ui?.closeSheet()
  const done = pendingSheet
  pendingSheet = null
  done?.(index)
}

export const notices: Notices = {
  toast({ title, icon = 'none', duration = 1500 }: ToastOptions): void {
    loadingShown = false
    withUi((ui) => ui.showToast({ message: title, type: TOAST_TYPE[icon], duration, wordBreak: 'break-word' }))
  },

  showLoading({ title, mask = false }: LoadingOptions): void {
    loadingShown = true
    withUi((ui) => ui.showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    withUi((ui) => ui.closeToast())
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
      untrack = trackBackClose(() => {
        ui?.closeDialog()
        finish(false)
      })
      withUi((ui) => {
        // Settled (the back button) before the chunk came in: nothing to show.
        if (pendingConfirm !== finish) return
        ui.showDialog({
          title: opts.title ?? '',
          message: opts.editable ? ui.confirmField(content, opts.placeholder ?? '') : (opts.content ?? ''),
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: opts.confirmColor,
          closeOnPopstate: false,
        }).then(
          () => finish(true),
          () => finish(false),
        )
      })
    })
  },

  actionSheet(items: string[]): Promise<number> {
    settleSheet(-1)
    return new Promise((resolve) => {
      const untrack = trackBackClose(() => settleSheet(-1))
      const pending = (index: number) => {
        untrack()
        resolve(index)
      }
      pendingSheet = pending
      withUi((ui) => {
        if (pendingSheet === pending) ui.openSheet(items, settleSheet)
      })
    })
  },
}

/** Closes every notice and settles what waits on it (as cancelled); for resets between tests. */
export function dismissNotices(): void {
  loadingShown = false
  ui?.closeToast(true)
  if (pendingConfirm) {
    ui?.closeDialog()
    pendingConfirm(false)
  }
  settleSheet(-1)
}
