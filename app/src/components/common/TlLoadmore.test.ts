/*
 * Mounts the load-more line by itself and checks that its status picks the text, an unknown status
 * leaving it blank between the two rules.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TlLoadmore from '@/components/common/TlLoadmore.vue'

describe('tl-loadmore', () => {
  it.each([
    ['loading', '努力加载中'],
    ['loadmore', '上拉刷新'],
    ['nomore', '没有了更多了'],
    ['other', ''],
  ])('status %s shows "%s" between the rules', (status, text) => {
    const w = mount(TlLoadmore, { props: { status } })
    expect(w.text()).toBe(text)
    expect(w.findAll('.tl-loadmore__rule')).toHaveLength(2)
  })

  it('defaults to "loadmore"', () => {
    expect(mount(TlLoadmore).text()).toBe('上拉刷新')
  })
})
