// The ledger's state and calls: the chosen filter, its entries page by page and its totals. A tab
// tap starts the list afresh; a page that was on its way for the earlier filter lands nowhere,
// neither its entries nor its totals.
import { ref, shallowRef } from 'vue'
import { get } from '@/utils/request'
import { usePagedList } from '@/composables/common/usePagedList'
import type { AccountEntry, AccountTotals } from '../../../../contract/wire/finance.ts'

export function useLedger() {
  const activeTab = ref(0)
  const tj = shallowRef<AccountTotals | null>(null)
  let filterRun = 0

  const entries = usePagedList<AccountEntry>(async (page, limit) => {
    const mine = filterRun
    const reply = await get('/v1.Auth/accountDetail', { page, limit, transaction_type: activeTab.value })
    if (mine === filterRun && reply?.tj) tj.value = reply.tj
    return reply?.list
  })

  /** Opening, and every tab tap (the chosen one too): the filter's list from page 1. */
  function choose(filter: number): Promise<void> {
    filterRun++
    activeTab.value = filter
    return entries.restart()
  }

  return { activeTab, tj, entries, choose, next: () => entries.next() }
}
