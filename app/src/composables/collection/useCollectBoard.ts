// The collection board of one event: its two tabs and the list of the tab shown. A tab tap
// empties the list before it loads (the tabs stay); `reFresh` reloads the tab shown without
// emptying it, and the fish-return detail asks for it after a payment (refreshBoardBelow).
import { ref } from 'vue'
import { useScreen, onUnload } from '@/shell/lifecycle'
import { navigator } from '@/shell/navigator'
import { get } from '@/utils/request'
import type { CollectList } from '../../../../contract/wire/collection.ts'

/** 0 "进行中" (still to pay), 1 "已完成" (paid). */
export const COLLECT_TABS = ['进行中', '已完成'] as const
export const TAB_COMPLETED = 1

// The boards on the stack by screen, so that a screen above one can ask it to reload.
const boards = new Map<number, () => Promise<void>>()

/**
 * After a payment: goes back one screen and has the board shown then reload its tab. A board
 * that is not right below (the detail was opened from elsewhere) is left as it is.
 */
export function backToBoard(): void {
  const below = navigator.pages().at(-2)
  navigator.back()
  if (below) void boards.get(below.id)?.()
}

export function useCollectBoard() {
  const id = ref<number | null>(null)
  const activeTab = ref(0)
  const dataSet = ref<CollectList | null>(null)
  // A tap on the other tab while the first tab's list is on its way: only the newest reply counts.
  let round = 0

  async function load(): Promise<void> {
    if (id.value === null) return
    const mine = ++round
    try {
      const reply = await get('/v1.FishingGround/getCollectFishList', { id: id.value, activeTab: activeTab.value })
      if (mine === round) dataSet.value = reply ?? null
    } catch {
      // The request client has said why; the board keeps what it shows.
    }
  }

  function open(eventId: number | null, tab: number): Promise<void> {
    id.value = eventId
    activeTab.value = tab === TAB_COMPLETED ? TAB_COMPLETED : 0
    return load()
  }

  function switchTab(tab: number): Promise<void> {
    activeTab.value = tab
    dataSet.value = null
    return load()
  }

  const reFresh = (): Promise<void> => load()

  const screenId = useScreen().id
  boards.set(screenId, reFresh)
  onUnload(() => boards.delete(screenId))

  return { id, activeTab, dataSet, open, switchTab, reFresh }
}
