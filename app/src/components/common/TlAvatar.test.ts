import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TlAvatar from '@/components/common/TlAvatar.vue'

describe('angler avatar', () => {
  // [avatar, fallback, what stands in the frame]
  it.each([
    ['/a.png', 'initial', 'picture'],
    ['/a.png', 'icon', 'picture'],
    ['', 'initial', 'initial 王'],
    [null, 'initial', 'initial 王'],
    ['', 'icon', 'icon'],
  ] as const)('avatar %o with fallback %s shows the %s', (avatar, fallback, shown) => {
    const w = mount(TlAvatar, { props: { avatar, name: '王大鱼', size: '52px', fallback }, attrs: { class: 'angler-card__avatar' } })
    const root = w.element as HTMLElement
    const drawn = root.tagName === 'IMG' ? 'picture' : root.querySelector('.van-icon') ? 'icon' : `initial ${root.textContent}`
    expect(drawn).toBe(shown)
    if (drawn === 'picture') expect(root.getAttribute('src')).toBe(avatar)
    // The screen's own class reaches the frame, whichever is drawn, and the frame keeps its size.
    expect(root.classList.contains('angler-card__avatar')).toBe(true)
    expect([root.style.width, root.style.height]).toEqual(['52px', '52px'])
  })
})
