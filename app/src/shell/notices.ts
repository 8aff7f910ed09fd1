import { ref } from 'vue'
import { trackBackClose } from './backPress'
import type { ConfirmOptions, ConfirmResult, LoadingOptions, Notices, ToastOptions } from './types'

type Ui = typeof import('./noticesUi')

const TOAST_TYPE = { none: 'text', success: 'success', error: 'fail' } as const

// Vant's toast, dialog and action sheet come in their own chunk, fetched by the first notice (and
// ahead of it at the user's first touch, see preloadNotices). Until it is in, calls wait in order;
// once it is in, they run at once, as they always did.
let ui: Ui | null = null
let loading: Promise<Ui> | null = null

/** Fetches the notices' chunk; the app calls it at the user's first touch or key, tests before they start. */
export function preloadNotices(): Promise<Ui> {
  loading ??= import('./noticesUi').then((module) => (ui = module))
  return loading
}

function withUi(run: (ui: Ui) => void): void {
  if (ui) run(ui)
  else void preloadNotices().then(run)
}

// The loading overlay is our own few DOM nodes, not Vant's: the launch's first call shows it, and
// it must not pull in the notices' chunk. It and a toast take turns as one notice: a toast replaces
// the overlay, and hideLoading only takes the overlay away, so a toast that replaced it survives the
// next call finishing. A toast stays for its whole duration: an overlay that comes while it stands
// (the reload after a success) takes the screen's touches at once, as every request's does, but
// shows its box only once the toast's time is up, if the request still runs then.
let loadingShown = false
let overlay: HTMLElement | null = null
// The toast standing now (shown, or on its way with the chunk), until its duration is up.
let standing: object | null = null
let standingTimer: ReturnType<typeof setTimeout> | undefined

function showOverlay(title: string, mask: boolean): void {
  if (!overlay) {
    overlay = document.createElement('div')
    overlay.className = 'tl-loading'
    overlay.setAttribute('role', 'status')
    const box = overlay.appendChild(document.createElement('div'))
    box.className = 'tl-loading__box'
    box.appendChild(document.createElement('span')).className = 'tl-loading__spinner'
    box.appendChild(document.createElement('span')).className = 'tl-loading__text'
  }
  overlay.querySelector('.tl-loading__text')!.textContent = title
  // Modal: the overlay covers the screen and takes its touches; otherwise only the box shows.
  overlay.classList.toggle('tl-loading--mask', mask)
  showBox(standing === null)
  if (!overlay.isConnected) document.body.appendChild(overlay)
}

function hideOverlay(): void {
  overlay?.remove()
}

function showBox(shown: boolean): void {
  const box = overlay?.querySelector<HTMLElement>('.tl-loading__box')
  if (box) box.style.visibility = shown ? '' : 'hidden'
}

function endStanding(): void {
  clearTimeout(standingTimer)
  standing = null
  showBox(true)
}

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
  toast({ title, icon = 'none', duration = 1500, urgent = false }: ToastOptions): void {
    loadingShown = false
    hideOverlay()
    endStanding()
    const mine = (standing = {})
    withUi((ui) => {
      // A newer toast came while the chunk was on its way: it has the word.
      if (standing !== mine) return
      ui.showToast({ message: title, type: TOAST_TYPE[icon], duration, wordBreak: 'break-word' }, urgent || icon === 'error')
      // Vant keeps a toast of duration 0 until the next notice.
      if (duration > 0) standingTimer = setTimeout(endStanding, duration)
    })
  },

  showLoading({ title, mask = false }: LoadingOptions): void {
    loadingShown = true
    showOverlay(title, mask)
  },

  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    hideOverlay()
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
  hideOverlay()
  endStanding()
  ui?.closeToast(true)
  if (pendingConfirm) {
    ui?.closeDialog()
    pendingConfirm(false)
  }
  settleSheet(-1)
}
