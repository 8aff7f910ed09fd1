/*
 * Runs the paged list component on the real usePagedList, with loaders scripted to answer, fail or
 * wait, and reads the text shown in each state. mountList joins the two and hands back the list,
 * so a test starts the loading itself through restart and next. The flush after each step lets the
 * state reach the page before it is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import TlPagedList from '@/components/common/TlPagedList.vue'
import { usePagedList, type PageLoader } from '@/composables/common/usePagedList'

type Row = { id: number; name: string }

function mountList(loader: PageLoader<Row>) {
  const list = usePagedList(loader)
  const Host = defineComponent(() => () =>
    h(TlPagedList<Row>, { list, emptyText: '无订单' }, { default: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.name) }),
  )
  return { list, wrapper: mount(Host) }
}

describe('tl-paged-list', () => {
  it('says loading until page 1 answers, then empty only when it came back empty', async () => {
    // Set only when the loader is called, so restart must run before answer([]) can end page 1.
    let answer!: (rows: Row[]) => void
    const { list, wrapper } = mountList(() => new Promise((resolve) => (answer = resolve)))
    // Not awaited yet, because the loader's promise is still open and the loading text has to be
    // read first.
    const started = list.restart()
    await flushPromises()
    expect(wrapper.text()).toBe('努力加载中')
    answer([])
    await started
    await flushPromises()
    expect(wrapper.text()).toContain('无订单')
  })

  it('a failed first page is not "empty": it offers a retry that asks again', async () => {
    // The restart uses up the rejection and the click on retry gets the row, hence exactly two
    // calls.
    const loader = vi.fn<PageLoader<Row>>().mockRejectedValueOnce({ status: 500, msg: '网络异常' }).mockResolvedValueOnce([{ id: 1, name: '张三' }])
    const { list, wrapper } = mountList(loader)
    await list.restart()
    await flushPromises()
    expect(wrapper.text()).toBe('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('无订单')
    await wrapper.find('.tl-reply__retry').trigger('click')
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['张三'])
  })

  it('a failed later page keeps the rows and shows the retry line instead of "loading" for ever', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `钓友${i + 1}` }))
    const loader = vi.fn<PageLoader<Row>>().mockResolvedValueOnce(rows).mockRejectedValueOnce({ status: 500, msg: '网络异常' })
    const { list, wrapper } = mountList(loader)
    await list.restart()
    // Reaches the loader's second answer, the rejection, with ten rows already on the page.
    await list.next()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(wrapper.text()).toContain('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('努力加载中')
  })
})
