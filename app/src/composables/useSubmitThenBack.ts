// A submit that goes back when it is done: a loading overlay while it runs, a
// toast on success and the step back once the toast has been read. A failure has
// been shown by the request client and leaves the screen as it was; a success
// keeps the screen busy, so a second tap cannot send the same thing again.
import { onUnmounted, ref } from 'vue'
import { navigator } from '@/shell/navigator'
import { notices } from '@/shell/notices'
import type { ToastIcon } from '@/shell/types'

export const LEAVE_DELAY_MS = 1500

export function useSubmitThenBack() {
  const busy = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnmounted(() => clearTimeout(timer))

  /** `loading` null: only the request client's own overlay. */
  async function submit(loading: string | null, request: () => Promise<unknown>, done: { title: string; icon?: ToastIcon }): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    if (loading !== null) notices.showLoading({ title: loading, mask: true })
    try {
      await request()
    } catch {
      notices.hideLoading()
      busy.value = false
      return false
    }
    notices.hideLoading()
    notices.toast({ title: done.title, icon: done.icon ?? 'none' })
    timer = setTimeout(() => navigator.back(), LEAVE_DELAY_MS)
    return true
  }

  /** The simulated forms: only a timer stands for the call. */
  function pretend(loading: string, ms: number, done: { title: string; icon?: ToastIcon }): Promise<boolean> {
    return submit(loading, () => new Promise((resolve) => (timer = setTimeout(resolve, ms))), done)
  }

  return { busy, submit, pretend }
}
