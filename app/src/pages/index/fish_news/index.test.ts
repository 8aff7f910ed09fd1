/*
 * Exercises the owner's template list: what each kind of card shows, paging, deleting, and the
 * routes its buttons open. `open` scripts the list replies page by page, and `cards`, `cardText`
 * and `button` read the rendered list. The cards are queried afresh on each call, so an index
 * refers to the list as it stands after earlier deletions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { navigator } from '@/shell/navigator'
import type { TemplateRecord } from '@/domain/event'
import { closeScreen, openScreen, opened } from '@/testing/app'
import { ok } from '@/testing'
import { reachEnd, template, HOME, TEMPLATE_EDITOR, TEMPLATES, OWNER } from '@/testing/events'

const URL = TEMPLATES
const LIST = '/v1.FishingGround/getFishingFishNewTemplates'
const DELETE = '/v1.FishingGround/delFishingFishNewTemplate'

afterEach(closeScreen)

/**
 * Ids and names run in step from `from`: many(3) gives ids 1 to 3, named 模板1 to 模板3.
 */
const many = (n: number, from = 1): TemplateRecord[] => Array.from({ length: n }, (_, i) => template({ id: from + i, session_name: `模板${from + i}` }))

/** Each list request takes the next page; then empty pages. */
function open(pages: TemplateRecord[][]) {
  // Works on a copy, because `shift` would otherwise empty the caller's array.
  const queue = [...pages]
  return openScreen(URL, { ...OWNER, settle: 'quiet', stack: [HOME], backend: (b) => b.on(LIST, () => ok(queue.shift() ?? [])) })
}

const cards = () => Array.from(opened().shell.root().querySelectorAll<HTMLElement>('.template-card'))
const cardText = (card: HTMLElement) => card.textContent!.replace(/\s+/g, '')
/**
 * Matches the whole trimmed label. If no button has it, the result is undefined and the click on
 * it fails the test.
 */
const button = (card: HTMLElement, text: string) =>
  Array.from(card.querySelectorAll<HTMLElement>('.van-button')).find((b) => b.textContent?.trim() === text)!

describe('template list', () => {
  it('shows each kind of template as its card', async () => {
    await open([
      [
        template({ id: 1 }),
        template({ id: 2, session_name: '按条回鱼', fish_return_mode: 1, fish_return_price: '6.00' }),
        template({ id: 3, session_name: '循环多规格', is_random: 1, duration: '6', is_multiple_prices: 1, max_people: '40' }),
      ],
    ])
    // The third card has "循环场6小时" in place of the times because it is rolling, and neither return
    // nor ticket price because it is multi-price.
    expect(cards().map(cardText)).toEqual([
      '周末黑坑可预订数30编辑放鱼量：500.00斤08:00:00-12:00:00收鱼：12.00元/斤鱼票价：120.00元删除模板使用模板',
      '按条回鱼可预订数30编辑放鱼量：500.00斤08:00:00-12:00:00收鱼：6.00元/条鱼票价：120.00元删除模板使用模板',
      '循环多规格可预订数40编辑放鱼量：500.00斤循环场6小时删除模板使用模板',
    ])
    // Three templates are fewer than the limit of 10, so this one page already ends the list.
    expect(opened().shell.text()).toContain('没有了更多了')
  })

  it('pages 10 then an empty page, and loads only when it opens', async () => {
    const { shell, backend } = await open([many(10), []])
    expect(backend.calls(LIST).map((c) => c.fields)).toEqual([[['device', 'app'], ['page', 1], ['limit', 10]]])
    // A full page of 10 leaves open whether more follow; only the empty second page settles it.
    expect(shell.text()).toContain('努力加载中')
    await reachEnd(shell)
    expect(backend.lastFields(LIST)).toMatchObject({ page: 2, limit: 10 })
    expect(shell.text()).toContain('没有了更多了')
    // Once the end is known, reaching the bottom again must send nothing.
    await reachEnd(shell, 2)
    expect(backend.calls(LIST)).toHaveLength(2)

    await navigator.open('/pages/index/fish_news/template/create?id=1')
    await shell.flush()
    navigator.back()
    await shell.flush()
    // Coming back from another screen keeps the ten cards without a new request, unlike the event
    // history, which reloads.
    expect(backend.calls(LIST)).toHaveLength(2)
    expect(cards()).toHaveLength(10)
  })

  it('deletes a template at once, without a question; a refused delete keeps the card', async () => {
    const { shell, backend } = await open([many(3)])
    backend.on(DELETE, ok(null))
    button(cards()[1]!, '删除模板').click()
    await shell.flush()
    expect(shell.dialog()).toBeNull()
    // The second card carries id 2, which shows that the index of the card isn't what gets sent.
    expect(backend.lastFields(DELETE)).toEqual({ device: 'app', id: 2 })
    expect(cards().map((c) => c.querySelector('.template-card__name')!.textContent)).toEqual(['模板1', '模板3'])

    backend.on(DELETE, { status: 400, message: '模板不存在' })
    // The list is now 模板1 and 模板3; the refusal has to leave both in place.
    button(cards()[0]!, '删除模板').click()
    await shell.flush()
    expect(shell.toast()).toBe('模板不存在')
    expect(cards()).toHaveLength(2)
  })

  it.each([
    ['编辑', '/pages/index/fish_news/template/create?id=2'],
    ['使用模板', '/pages/index/fish_news/create?id=2'],
  ])('"%s" opens %s', async (text, target) => {
    const { shell } = await open([many(2)])
    button(cards()[1]!, text).click()
    await shell.flush()
    // The second card is used so that the id in the route can't be right by chance, and the list
    // stays underneath for the way back.
    expect(shell.stack()).toEqual([HOME, URL, target])
  })

  it('with no template shows "无模板" and still offers "创建新模板"', async () => {
    const { shell } = await open([[]])
    expect(shell.text()).toContain('无模板')
    expect(shell.root().querySelector('.tl-loadmore')).toBeNull()
    await shell.tap('创建新模板')
    expect(shell.stack()).toEqual([HOME, URL, TEMPLATE_EDITOR])
  })
})
