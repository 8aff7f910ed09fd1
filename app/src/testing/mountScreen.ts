// Mounts screens inside the real shell and reads what a user would see.
import { createApp, h, nextTick, type App } from 'vue'
import { afterAll, vi } from 'vitest'
import { navigator, placeScreens, resetNavigator, screenStack } from '@/shell/navigator'
import { dismissNotices } from '@/shell/notices'
import { resetBackPress } from '@/shell/backPress'
import { setDeviceImpl } from '@/shell/device'
import { storage } from '@/shell/storage'
import ShellRoot from '@/shell/ShellRoot.vue'
import type { RouteRow } from '@/shell/types'

export interface MountScreenOptions {
  routes: RouteRow[]
  /** The screen on top, e.g. "/pages/index/fish_news/create?id=3". */
  url: string
  /** Screens below it, bottom first. */
  stack?: string[]
  install?: (app: App) => void
}

export interface MountedShell {
  /** The urls on the stack, bottom first. */
  stack(): string[]
  /** The top screen's element (title bar and body). */
  root(): HTMLElement
  /** The visible text of the top screen, blanks collapsed. */
  text(): string
  /** The text of the toast or loading overlay that shows now. */
  toast(): string | null
  /** The icon of that toast: 'none' (text only), 'success', 'error' or 'loading'. */
  toastIcon(): 'none' | 'success' | 'error' | 'loading' | null
  dialog(): { title: string; message: string } | null
  /** Types into the text field of an editable confirm dialog. */
  fillDialog(text: string): Promise<void>
  confirmDialog(): Promise<void>
  cancelDialog(): Promise<void>
  /** The items of the action sheet that shows now. */
  actionSheet(): string[] | null
  chooseAction(index: number): Promise<void>
  /** Clicks the innermost element of the top screen whose text is exactly `text`. */
  tap(text: string): Promise<void>
  /** Types into the field of the top screen at `selector`: the input itself or the first inside it (see `typeInto`). */
  type(selector: string, text: string): Promise<void>
  /** Drags the top screen down far enough to start its pull-down refresh. */
  pullDown(): Promise<void>
  /** Whether the top screen's pull-down indicator is still loading. */
  pulling(): boolean
  flush(): Promise<void>
  unmount(): void
}

const mounted: (() => void)[] = []

// Vant's nav bar measures itself on timers up to 300 ms after it mounts; a test file that
// ends sooner would see those timers fire after its window is gone.
let lastMountAt = 0
let lastTop: number | undefined
// A screen placed by a navigation during the test brings its own title bar and timers.
function noteTop(): void {
  const top = navigator.pages().at(-1)?.id
  if (top === lastTop) return
  lastTop = top
  lastMountAt = Date.now()
}
afterAll(async () => {
  const wait = lastMountAt + 350 - Date.now()
  if (wait > 0 && !vi.isFakeTimers()) await new Promise((r) => setTimeout(r, wait))
})

function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none' || (e as HTMLElement).style?.visibility === 'hidden') return false
    // A pop-up on its way out (its leave transition may wait on timers) is gone for the user.
    if (/-leave-(from|active|to)\b/.test(e.className)) return false
  }
  return true
}

function clean(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim()
}

function visible(selector: string): HTMLElement | null {
  const all = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(shown)
  return all.at(-1) ?? null
}

/** Settles promises and renders; works with real and with fake timers. */
/** How long a test waits for a file the app fetches on first use (a screen, the image chooser): on a
 *  machine busy with other test files, the first load of a module has taken over a second. */
export const UNTIL_LOADED = { timeout: 10_000 } as const

export async function flush(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    if (vi.isFakeTimers()) {
      for (let i = 0; i < 20; i++) await Promise.resolve()
    } else {
      await new Promise((r) => setTimeout(r, 0))
    }
    await nextTick()
  }
  noteTop()
}

/** The field at `selector` under `root`: the element itself when it is one, else the first input or text area inside it. */
export function fieldIn(root: ParentNode, selector: string): HTMLInputElement | HTMLTextAreaElement {
  const el = root.querySelector(selector)
  const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : el?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  if (!field) throw new Error('no field ' + selector)
  return field
}

/** The one field driver: types `text` into a field as a user does (the value, then its input event) and lets the screen render. */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flush()
}

async function click(el: Element | null, what: string): Promise<void> {
  if (!el) throw new Error(`nothing to click: ${what}`)
  ;(el as HTMLElement).click()
  await flush()
}

export async function mountScreen(opts: MountScreenOptions): Promise<MountedShell> {
  navigator.configure(opts.routes)
  await placeScreens([...(opts.stack ?? []), opts.url])
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(ShellRoot) })
  opts.install?.(app)
  app.mount(el)
  lastMountAt = Date.now()
  const unmount = (): void => {
    const i = mounted.indexOf(unmount)
    if (i < 0) return
    mounted.splice(i, 1)
    app.unmount()
    el.remove()
  }
  mounted.push(unmount)
  await flush()

  const root = (): HTMLElement => {
    const screens = el.querySelectorAll<HTMLElement>('.tl-screen')
    const top = screens[screens.length - 1]
    if (!top) throw new Error('no screen on the stack')
    return top
  }

  return {
    stack: () => screenStack.map((i) => i.entry.url),
    root,
    text: () => clean(root().textContent),
    // The loading overlay is the shell's own, a toast is Vant's; one of them shows at a time.
    toast: () => {
      // The overlay's box, not the overlay: it waits hidden while a toast stands.
      const t = visible('.van-toast, .tl-loading__box')
      return t ? clean(t.querySelector('.van-toast__text, .tl-loading__text')?.textContent ?? t.textContent) : null
    },
    toastIcon: () => {
      const t = visible('.van-toast, .tl-loading__box')
      if (!t) return null
      if (t.classList.contains('tl-loading__box')) return 'loading'
      if (t.classList.contains('van-toast--success')) return 'success'
      if (t.classList.contains('van-toast--fail')) return 'error'
      return 'none'
    },
    dialog: () => {
      const d = visible('.van-dialog')
      if (!d) return null
      return {
        title: clean(d.querySelector('.van-dialog__header')?.textContent),
        message: clean(d.querySelector('.van-dialog__message')?.textContent),
      }
    },
    async fillDialog(text) {
      const input = visible('.van-dialog')?.querySelector<HTMLInputElement>('input, textarea')
      if (!input) throw new Error('no text field in a dialog')
      await typeInto(input, text)
    },
    confirmDialog: () => click(visible('.van-dialog')?.querySelector('.van-dialog__confirm') ?? null, 'dialog confirm'),
    cancelDialog: () => click(visible('.van-dialog')?.querySelector('.van-dialog__cancel') ?? null, 'dialog cancel'),
    actionSheet: () => {
      const s = visible('.van-action-sheet')
      if (!s) return null
      return Array.from(s.querySelectorAll('.van-action-sheet__item')).map((b) => clean(b.textContent))
    },
    chooseAction: (index) =>
      click(visible('.van-action-sheet')?.querySelectorAll('.van-action-sheet__item')[index] ?? null, `action ${index}`),
    async tap(text) {
      const hits = Array.from(root().querySelectorAll<HTMLElement>('*')).filter(
        (e) => shown(e) && clean(e.textContent) === text,
      )
      // The innermost match is the control itself, not a wrapper around it.
      const target = hits.find((e) => !hits.some((o) => o !== e && e.contains(o)))
      await click(target ?? null, `"${text}"`)
    },
    type: async (selector, text) => typeInto(fieldIn(root(), selector), text),
    async pullDown() {
      const track = root().querySelector<HTMLElement>('.van-pull-refresh__track')
      if (!track) throw new Error('this screen has no pull-down refresh')
      // Styles are not loaded in tests, so Vant takes the window for the scroller.
      Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 })
      const touch = (type: string, y: number): void => {
        const touches = [{ clientX: 0, clientY: y }] as unknown as Touch[]
        track.dispatchEvent(new TouchEvent(type, { touches, bubbles: true, cancelable: true }))
      }
      touch('touchstart', 0)
      for (const y of [20, 60, 120, 200]) touch('touchmove', y)
      touch('touchend', 200)
      await flush()
    },
    pulling: () => clean(root().querySelector('.van-pull-refresh__head')?.textContent).includes('加载中'),
    flush,
    unmount,
  }
}

/** Between tests: unmounts shells, clears the stack, the interceptor, storage, toasts, dialogs and device fakes. */
export function resetShell(): void {
  // Screens are unloaded first, as leaving them would, so their unload hooks (timers) run.
  resetNavigator()
  for (const unmount of [...mounted]) unmount()
  dismissNotices()
  resetBackPress()
  setDeviceImpl(null)
  storage.clear()
}
