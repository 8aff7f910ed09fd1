// The one way a form sends: one request at a time, a loading overlay while it runs,
// the success toast, and the move to the next screen once that toast has been read.
// An edit form sends nothing until what it edits has loaded (useFormLoads).
// A failure leaves the form as it was so the merchant can try again (the request
// client has said why, unless the form names its own failure). A success that moves
// on keeps the form busy, because a second tap would store the same thing twice.
import { onUnmounted, ref, type Ref } from 'vue'
import { notices } from '@/shell/notices'

/** How long the success toast stays before the screen moves on. */
export const LEAVE_DELAY_MS = 1500

export interface SubmitSteps<R> {
  /** Text of the overlay; "提交中..." when not given. */
  loading?: string
  /** A toast of the form's own on failure. */
  failed?: string
  /** Takes the reply in; false keeps the form ready for another send, and nothing follows. */
  accept?: (reply: R) => boolean | void | Promise<boolean | void>
  /** The success toast. */
  done?: string
  /** Its icon; none when not given. */
  doneIcon?: 'none' | 'success'
  /** Runs LEAVE_DELAY_MS after the success; the form stays busy. */
  leave?: (reply: R) => unknown
}

export interface SubmitOptions {
  /** What the form must have loaded first: until then nothing is sent. */
  loads?: FormLoads
}

export function useSubmit(options: SubmitOptions = {}) {
  const busy = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  // However the screen goes away, its pending move must not act on the screens left behind.
  onUnmounted(() => clearTimeout(leaveTimer))

  /** Sends `request` unless a send is under way or has moved on; resolves when the flow has settled. */
  async function submit<R>(request: () => Promise<R>, steps: SubmitSteps<R> = {}): Promise<void> {
    if (busy.value) return
    if (options.loads && options.loads.state.value !== 'ready') return
    busy.value = true
    notices.showLoading({ title: steps.loading ?? '提交中...', mask: true })
    let reply: R
    try {
      reply = await request()
    } catch {
      notices.hideLoading()
      if (steps.failed) notices.toast({ title: steps.failed, icon: 'none' })
      busy.value = false
      return
    }
    notices.hideLoading()
    try {
      if ((await steps.accept?.(reply)) === false) {
        busy.value = false
        return
      }
    } catch (err) {
      busy.value = false
      throw err
    }
    if (steps.done) notices.toast({ title: steps.done, icon: steps.doneIcon ?? 'none' })
    if (!steps.leave) {
      busy.value = false
      return
    }
    const leave = steps.leave
    leaveTimer = setTimeout(() => {
      Promise.resolve()
        .then(() => leave(reply))
        .catch(() => undefined)
    }, LEAVE_DELAY_MS)
  }

  return { busy, submit }
}

// ---- What an edit form must have loaded before it may save

/** The save button of a form whose record or option lists did not load. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'
/** The save button while they are on their way. */
export const LOADING_TEXT = '加载中...'

export type LoadState = 'loading' | 'failed' | 'ready'

/** One load a form needs; a rejection or a `false` is a failure (a reply that names no record, for one). */
export type LoadStep = () => Promise<unknown>

export interface FormLoads {
  readonly state: Readonly<Ref<LoadState>>
  /**
   * Starts the form's loads afresh: each chain runs its steps in order and stops at its first
   * failure; chains run side by side. Resolves true when everything has loaded.
   */
  start(...chains: LoadStep[][]): Promise<boolean>
  /** Runs every chain again from the step where it stopped. */
  retry(): Promise<boolean>
  /** The save button's text: the form's own once everything has loaded, else why it cannot save. */
  label(text: string): string
  /** A press on the save button: the action once everything has loaded, a reload of what failed after a failure. */
  press(action: () => unknown): void
}

/**
 * The record an edit form edits and the option lists its fields need: until all of them
 * have loaded, the form sends nothing (a save would write blanks over the record, or
 * create a second one), and its button says why. Before `start` nothing has loaded.
 */
export function useFormLoads(): FormLoads {
  const state = ref<LoadState>('loading')
  // Each chain with the index of its first step not yet loaded.
  let chains: { steps: LoadStep[]; next: number }[] = []
  let round = 0

  async function runChain(chain: { steps: LoadStep[]; next: number }, mine: number): Promise<boolean> {
    while (chain.next < chain.steps.length) {
      let ok: boolean
      try {
        ok = (await chain.steps[chain.next]!()) !== false
      } catch {
        ok = false
      }
      // A newer start has taken over: this run's outcome no longer counts.
      if (mine !== round) return false
      if (!ok) return false
      chain.next += 1
    }
    return true
  }

  async function run(): Promise<boolean> {
    const mine = ++round
    state.value = 'loading'
    const results = await Promise.all(chains.map((c) => runChain(c, mine)))
    if (mine !== round) return false
    const ok = results.every(Boolean)
    state.value = ok ? 'ready' : 'failed'
    return ok
  }

  return {
    state,
    start(...list) {
      chains = list.map((steps) => ({ steps, next: 0 }))
      return run()
    },
    retry: () => run(),
    label: (text) => (state.value === 'ready' ? text : state.value === 'failed' ? LOAD_FAILED_TEXT : LOADING_TEXT),
    press(action) {
      if (state.value === 'ready') void action()
      else if (state.value === 'failed') void run()
    },
  }
}
