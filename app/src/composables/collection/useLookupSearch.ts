// The collection look-ups' search: a prompt for an empty field, otherwise one second of
// "搜索中..." and "搜索完成". No results exist yet, so the result area stays as it is.
import { notices } from '@/shell/notices'
import { SEARCH_WAIT_MS, lookupPrompt, type LookupKind } from '@/domain/simulations'
import { useSimulatedWait } from '@/composables/common/useSimulatedWait'

export function useLookupSearch(kind: LookupKind) {
  const { wait } = useSimulatedWait()

  function search(text: string): void {
    const prompt = lookupPrompt(kind, text)
    if (prompt) {
      notices.toast({ title: prompt, icon: 'none' })
      return
    }
    wait('搜索中...', SEARCH_WAIT_MS, () => notices.toast({ title: '搜索完成', icon: 'none' }))
  }

  return { search }
}
