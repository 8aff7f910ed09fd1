import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { closeToast } from 'vant'
import { createFakeBackend, fakeChooser, resetShell } from '@/testing'
import { http } from '../http'
import ListPicker from './ListPicker.vue'
import MultiDateCalendar from './MultiDateCalendar.vue'
import RegionPicker, { type RegionNode } from './RegionPicker.vue'
import ImageListPicker from './ImageListPicker.vue'
import WebView from './WebView.vue'
import DatePicker from './DatePicker.vue'
import { parseYmd } from '@/domain/dates'

// The pickers' pop-up can fail to arrive (a flaky network at its first opening).
const popupFails = vi.hoisted(() => ({ times: 0 }))
vi.mock('./lazyParts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./lazyParts')>()
  return {
    ...real,
    loadPopup: () => (popupFails.times-- > 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : real.loadPopup()),
  }
})

afterEach(() => {
  resetShell()
  closeToast(true)
})

const shownText = (selector: string): string =>
  Array.from(document.querySelectorAll<HTMLElement>(selector))
    .filter((e) => e.style.display !== 'none' && !/-leave-/.test(e.className))
    .map((e) => e.textContent ?? '')
    .join('|')

describe('dates', () => {
  it.each([
    ['2024-05-01', [2024, 4, 1]],
    ['2024-2-9', [2024, 1, 9]],
    ['2024-02-31', null],
    ['05/01/2024', null],
    ['', null],
  ] as const)('parseYmd(%j) builds a local date from its parts', (text, parts) => {
    const d = parseYmd(text)
    expect(d && [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual(parts && [...parts, 0])
  })
})

describe('ListPicker', () => {
  it('shows the entry at the index by rangeKey and sets the index on confirm', async () => {
    const index = ref(-1)
    const range = [{ name: '钓场', id: 0 }, { name: '厂家', id: 3 }]
    const w = mount(
      defineComponent(() => () =>
        h(ListPicker, { range, rangeKey: 'name', modelValue: index.value, 'onUpdate:modelValue': (v: number) => (index.value = v) }),
      ),
      { attachTo: document.body },
    )
    expect(w.find('.tl-picker-row__text--placeholder').text()).toBe('请选择')
    await w.find('.van-field').trigger('click')
    await flushPromises()
    expect(shownText('.van-picker-column__item')).toContain('厂家')
    // Scroll the column to the second entry and confirm.
    const items = document.querySelectorAll<HTMLElement>('.van-picker-column__item')
    items[1]!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(index.value).toBe(1)
    expect(w.find('.van-field__control').text()).toBe('厂家')
    w.unmount()
  })

  it('closes again when its pop-up fails to arrive, and the next tap opens it', async () => {
    const show = ref(false)
    const w = mount(
      defineComponent(() => () => h(ListPicker, { range: ['钓场', '厂家'], show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) })),
      { attachTo: document.body },
    )
    popupFails.times = 1
    await w.find('.van-field').trigger('click')
    await flushPromises()
    expect(show.value).toBe(false)
    expect(document.querySelector('.van-popup')).toBeNull()
    await w.find('.van-field').trigger('click')
    await flushPromises()
    expect(show.value).toBe(true)
    expect(shownText('.van-picker-column__item')).toContain('厂家')
    w.unmount()
  })
})

describe('a picker given a class or attribute', () => {
  it('puts it on its row (the pop-up is a second root), without a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const w = mount(
        defineComponent(() => () => [
          h(DatePicker, { class: 'range__start', 'data-role': 'start', label: '开始时间', modelValue: '' }),
          h(ListPicker, { class: 'kind', range: ['a'], modelValue: -1 }),
        ]),
        { attachTo: document.body },
      )
      expect(w.find('.range__start').classes()).toContain('van-field')
      expect(w.find('.range__start').attributes('data-role')).toBe('start')
      expect(w.find('.kind').classes()).toContain('van-field')
      expect(warn.mock.calls.filter(([text]) => /Extraneous non-props attributes/.test(String(text)))).toEqual([])
      w.unmount()
    } finally {
      warn.mockRestore()
    }
  })
})

describe('MultiDateCalendar', () => {
  it('limits the calendar to minDate..maxDate and gives back sorted "YYYY-MM-DD" texts', async () => {
    const dates = ref<string[]>([])
    const confirmed: string[][] = []
    const w = mount(
      defineComponent(() => () =>
        h(MultiDateCalendar, {
          minDate: '2030-03-10',
          maxDate: '2030-03-20',
          show: true,
          modelValue: dates.value,
          'onUpdate:modelValue': (v: string[]) => (dates.value = v),
          onConfirm: (v: string[]) => confirmed.push(v),
        }),
      ),
      { attachTo: document.body },
    )
    await flushPromises()
    const days = Array.from(document.querySelectorAll<HTMLElement>('.van-calendar__day'))
    const enabled = days.filter((d) => !d.classList.contains('van-calendar__day--disabled') && d.textContent?.trim())
    expect(enabled.map((d) => d.textContent!.trim())).toEqual(['10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20'])
    enabled[5]!.click()
    enabled[1]!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await flushPromises()
    expect(dates.value).toEqual(['2030-03-11', '2030-03-15'])
    expect(confirmed).toEqual([['2030-03-11', '2030-03-15']])
    w.unmount()
  })
})

describe('RegionPicker', () => {
  const tree: RegionNode[] = [
    { text: '浙江省', value: '330000', children: [{ text: '杭州市', value: '330100', children: [{ text: '西湖区', value: '330106' }] }] },
  ]
  it('shows a saved value by its path and emits the three chosen nodes', async () => {
    const value = ref<string | number>('330106')
    const changes: string[][] = []
    const w = mount(
      defineComponent(() => () =>
        h(RegionPicker, {
          options: tree,
          modelValue: value.value,
          'onUpdate:modelValue': (v: string | number) => (value.value = v),
          onChange: (nodes: RegionNode[]) => changes.push(nodes.map((n) => n.text)),
        }),
      ),
      { attachTo: document.body },
    )
    expect(w.find('.van-field__control').text()).toBe('浙江省 杭州市 西湖区')
    value.value = ''
    await flushPromises()
    await w.find('.van-field').trigger('click')
    await flushPromises()
    for (const name of ['浙江省', '杭州市', '西湖区']) {
      const option = Array.from(document.querySelectorAll<HTMLElement>('.van-cascader__option')).find(
        (o) => o.textContent?.trim() === name,
      )
      option!.click()
      // The next tab renders once it became active, a frame later.
      await new Promise((r) => setTimeout(r, 20))
      await flushPromises()
    }
    expect(value.value).toBe('330106')
    expect(changes).toEqual([['浙江省', '杭州市', '西湖区']])
    w.unmount()
  })
})

describe('ImageListPicker', () => {
  const uploadVia = async (path: string): Promise<string> => {
    const reply = await http.upload({ url: 'https://img.test/api/v1.Ajax/upload', filePath: path, name: 'file' })
    const url = (JSON.parse(reply.data) as { data?: { url?: string } }).data?.url
    if (!url) throw '上传出错了'
    return 'https://img.test' + url
  }

  function mountPicker(list: { value: string[] }, max = 3) {
    return mount(
      defineComponent(() => () =>
        h(ImageListPicker, { upload: uploadVia, max, modelValue: list.value, 'onUpdate:modelValue': (v: string[]) => (list.value = v) }),
      ),
      { attachTo: document.body },
    )
  }

  it('uploads each chosen picture under the "上传中.." overlay, keeps the full addresses, removes one', async () => {
    let n = 0
    const backend = createFakeBackend().on('/v1.Ajax/upload', () => ({ status: 200, data: { url: `/uploads/${++n}.jpg` } }))
    fakeChooser([['blob:a', 'blob:b'], 'cancel'])
    const list = ref<string[]>(['https://img.test/uploads/0.jpg'])
    const w = mountPicker(list)
    await w.find('.tl-image-list__add').trigger('click')
    expect(shownText('.tl-loading')).toContain('上传中..')
    await flushPromises()
    expect(list.value).toEqual(['https://img.test/uploads/0.jpg', 'https://img.test/uploads/1.jpg', 'https://img.test/uploads/2.jpg'])
    expect(backend.requests.map((r) => r.kind === 'upload' && r.filePath)).toEqual(['blob:a', 'blob:b'])
    expect(shownText('.van-toast, .tl-loading')).toBe('')
    // Full: no add tile.
    expect(w.find('.tl-image-list__add').exists()).toBe(false)
    await w.findAll('.tl-image-list__remove')[0]!.trigger('click')
    expect(list.value).toHaveLength(2)
    // A cancelled chooser changes nothing and shows nothing.
    await w.find('.tl-image-list__add').trigger('click')
    await flushPromises()
    expect(list.value).toHaveLength(2)
    expect(shownText('.van-toast, .tl-loading')).toBe('')
    backend.restore()
    w.unmount()
  })

  it('a failed upload keeps what was uploaded before it and says so', async () => {
    const backend = createFakeBackend()
      .on('/v1.Ajax/upload', (_f, req) => (req.kind === 'upload' && req.filePath === 'blob:b' ? { httpStatus: 502, body: 'Bad Gateway' } : { status: 200, data: { url: '/uploads/a.jpg' } }))
    fakeChooser([['blob:a', 'blob:b']])
    const list = ref<string[]>([])
    const w = mountPicker(list)
    await w.find('.tl-image-list__add').trigger('click')
    await flushPromises()
    expect(list.value).toEqual(['https://img.test/uploads/a.jpg'])
    expect(shownText('.van-toast')).toContain('上传出错了')
    backend.restore()
    w.unmount()
  })
})

describe('WebView', () => {
  it.each([
    ['https://site.test/agreement?key=user_agree', 'https://site.test/agreement?key=user_agree'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<script>1</script>', 'about:blank'],
  ])('src %s loads %s', (src, loaded) => {
    const w = mount(WebView, { props: { src } })
    expect(w.find('iframe').attributes('src')).toBe(loaded)
  })
})
