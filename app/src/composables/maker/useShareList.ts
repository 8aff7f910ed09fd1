// The manufacturer's shares: the shared paging rule, with the home's own footer line. A failed
// page must not look like the end of the list or like a page still loading: the line offers more
// again, and its tap asks for the page that failed rather than skipping past it.
import { computed } from 'vue'
import { usePagedList, type PageStatus } from '@/composables/common/usePagedList'
import { post } from '@/utils/request'
import type { MakerShare } from '../../../../contract/wire/maker.ts'

export const FOOTER_TEXTS: Readonly<Record<PageStatus, string>> = {
  loading: '加载中...',
  nomore: '没有更多了',
  loadmore: '点击加载更多',
}

export const SHARE_TITLE = '钓场分账'

/** A share's card: its title, its badge and its amount line. */
export function shareView(share: MakerShare): { title: string; settled: boolean; badge: string; amount: string } {
  const settled = Number(share.status) === 1
  return {
    title: share.fishing_name ? String(share.fishing_name) : SHARE_TITLE,
    settled,
    badge: settled ? '已到账' : '待结算',
    amount: `+￥${share.manufacturer_amount ?? ''}`,
  }
}

export function useShareList() {
  const list = usePagedList<MakerShare>((page, limit) => post('/v1.Manufacture/getFishingGroundSplitListByManufacture', { page, limit }))
  // The shared list says "loading" between pages too; here only a request under way does.
  const footer = computed<PageStatus>(() => {
    if (list.failed) return 'loadmore'
    if (list.status === 'nomore') return 'nomore'
    return list.loading ? 'loading' : 'loadmore'
  })
  return {
    list,
    footer,
    footerText: computed(() => FOOTER_TEXTS[footer.value]),
    /** The footer's tap: the failed page again, else the next one. */
    more: () => (list.failed ? list.retry() : list.next()),
  }
}
