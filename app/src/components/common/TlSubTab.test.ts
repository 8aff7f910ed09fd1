/*
 * Checks that the tab strip takes its selection from the parent: selectIndex decides which tab is
 * marked, and a click only reports an index through the change event.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TlSubTab from '@/components/common/TlSubTab.vue'

describe('tl-sub-tab', () => {
  it('shares the width among the tabs and marks the selected one', () => {
    const w = mount(TlSubTab, { props: { tabs: ['A', 'B', 'C', 'D'], selectIndex: 2 } })
    const items = w.findAll('.tl-sub-tab__item')
    // Four tabs give 100 / 4 = 25% each; a partial match is used because the same style attribute
    // also carries the colour.
    expect(items.map((i) => i.attributes('style'))).toEqual(Array(4).fill(expect.stringContaining('width: 25%')))
    expect(items.map((i) => i.classes('is-selected'))).toEqual([false, false, true, false])
    expect(items[2]!.attributes('style')).toContain('color: #333333')
  })

  it('uses the given colour when not main, and never changes the selection itself', async () => {
    const w = mount(TlSubTab, { props: { tabs: ['A', 'B'], isMain: false, isLineFeed: false } })
    expect(w.findAll('.tl-sub-tab__item')[0]!.attributes('style')).toContain('color: #4772FF')
    await w.findAll('.tl-sub-tab__item')[1]!.trigger('click')
    // One inner array per event: a single change carrying index 1. As selectIndex was not updated,
    // the clicked tab stays unmarked.
    expect(w.emitted('change')).toEqual([[1]])
    expect(w.findAll('.tl-sub-tab__item')[1]!.classes('is-selected')).toBe(false)
  })

  it('draws nothing without tabs', () => {
    expect(mount(TlSubTab).find('.tl-sub-tab').exists()).toBe(false)
  })
})
