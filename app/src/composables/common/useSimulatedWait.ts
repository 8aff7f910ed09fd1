// The waits of the screens that only pretend to work: an overlay, a timer, then what
// comes after. The timers belong to the screen; leaving it cancels them and takes the
// overlay down, so nothing acts on the screens left behind.
import { onUnmounted } from 'vue'
import { notices } from '@/shell/notices'

export function useSimulatedWait() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let waiting = false

  function after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  /** Shows `title` on the overlay for `ms`, then hides it and runs `then`; one wait at a time. */
  function wait(title: string, ms: number, then: () => void): boolean {
    if (waiting) return false
    waiting = true
    notices.showLoading({ title, mask: true })
    after(ms, () => {
      waiting = false
      notices.hideLoading()
      then()
    })
    return true
  }

  onUnmounted(() => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    if (waiting) notices.hideLoading()
    waiting = false
  })

  return { wait, after }
}
