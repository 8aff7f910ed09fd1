// The one save of a screen that moves on when it is done ("发布鱼讯", "保存模板"):
// a loading overlay while the request runs, a toast either way, and the move to the
// next screen once the success toast has been read. A failure leaves the screen as it
// was so the merchant can try again; a success keeps it busy, because a second tap
// would store the same thing twice.
import { onUnmounted, ref } from 'vue'
import { notices } from '@/shell/notices'

export interface SaveTexts {
  failed: string
  done: string
}

/** How long the success toast stays before the screen moves on. */
export const LEAVE_DELAY_MS = 1500

export function useSaveAndLeave() {
  const busy = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  // However the screen goes away, its pending move must not act on the screens left behind.
  onUnmounted(() => clearTimeout(leaveTimer))

  /** Sends `request` unless a save is under way or done; `leave` runs after the success toast. */
  async function save(request: () => Promise<unknown>, texts: SaveTexts, leave: () => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    notices.showLoading({ title: '提交中...', mask: true })
    try {
      await request()
    } catch {
      notices.hideLoading()
      notices.toast({ title: texts.failed, icon: 'none' })
      busy.value = false
      return
    }
    notices.hideLoading()
    notices.toast({ title: texts.done, icon: 'none' })
    leaveTimer = setTimeout(() => {
      leave().catch(() => undefined)
    }, LEAVE_DELAY_MS)
  }

  return { busy, save }
}
