// The one way a form sends: one request at a time, a loading overlay while it runs,
// the success toast, and the move to the next screen once that toast has been read.
// An edit form sends nothing until what it edits has loaded (useFormLoads.ts).
// A failure leaves the form as it was so the merchant can try again (the request
// client has said why, unless the form names its own failure). A success that moves
// on keeps the form busy, because a second tap would store the same thing twice.
import { onUnmounted, ref } from 'vue'
import { notices } from '@/shell/notices'
import type { FormLoads } from './useFormLoads'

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
      // It takes the place of the client's own message, and is as urgent.
      if (steps.failed) notices.toast({ title: steps.failed, icon: 'none', urgent: true })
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
