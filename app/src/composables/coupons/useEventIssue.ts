// Issue by event: the chosen event, its anglers page by page with a tick each, and select-all.
import { computed, reactive, ref } from 'vue'
import { usePagedList } from '@/composables/common/usePagedList'
import type { EventAngler } from '@/domain/coupons'
import { get } from '@/utils/request'

/** `id` is the angler's user id, by which the list keys its rows. */
export type TickedAngler = EventAngler & { id: number; checked: boolean }

export function useEventIssue() {
  const eventId = ref<string | number>('')
  const allTicked = ref(false)
  const anglers = usePagedList<TickedAngler>(async (page, limit) => {
    // No event chosen: an empty list, without asking.
    if (eventId.value === '') return []
    const rows = await get('/v1.Coupon/getFishNewUser', { page, limit, new_id: eventId.value })
    return Array.isArray(rows) ? rows.map((row) => reactive({ ...row, id: row.user_id, checked: false })) : rows
  })

  /** Forgets the event and its anglers; a chosen event loads its first page. */
  function choose(value: string | number | undefined): Promise<void> {
    allTicked.value = false
    eventId.value = value ?? ''
    return anglers.restart()
  }

  function syncAll(): void {
    allTicked.value = anglers.items.length > 0 && anglers.items.every((a) => a.checked)
  }

  function flip(angler: TickedAngler): void {
    angler.checked = !angler.checked
    syncAll()
  }

  function flipAll(): void {
    allTicked.value = !allTicked.value
    for (const angler of anglers.items) angler.checked = allTicked.value
  }

  const ticked = computed(() => anglers.items.filter((a) => a.checked))

  return { eventId, anglers, allTicked, ticked, choose, flip, flipAll, next: () => anglers.next() }
}
