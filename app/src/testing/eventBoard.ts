// Opening an event list screen (home board, history) on the fake phone, with
// the list call answered page by page from a script.
import type { FakeBackend, MountedShell } from './index'
import type { Member } from '@/domain/records'
import { eventRecord } from '@/testing/eventFixtures'
import type { EventRecord } from '@/domain/event'
import { openScreen } from '@/testing/app'

export const LIST = '/v1.FishingGround/getFishingFishNews'
export const ground: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1, fia_id: 0, auth_type: 0 }

/** A page of events, or a page that fails with "网络异常". */
export type Page = EventRecord[] | 'network'

export const events = (n: number, from = 1): EventRecord[] =>
  Array.from({ length: n }, (_, i) => eventRecord({ id: from + i, session_name: `场次${from + i}` }))

export interface EventScreen {
  shell: MountedShell
  backend: FakeBackend
  /** Scrolls the body to its end (each call counts as a new arrival). */
  reachEnd(): Promise<void>
  /** Fields of every list request, in order. */
  listCalls(): [string, unknown][][]
  cardNames(): string[]
}

/** Scrolls the screen's body to its end; each call grows the body, so it counts as a new arrival. */
export function endReacher(shell: MountedShell): () => Promise<void> {
  let height = 0
  return async () => {
    const body = shell.root().querySelector<HTMLElement>('.tl-screen__body')!
    height += 1000
    const h = height
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => h })
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 600 })
    body.scrollTop = h
    body.dispatchEvent(new Event('scroll'))
    await shell.flush()
  }
}

/** Each list request takes the next scripted page; once they run out, empty pages. */
export async function openEventScreen(
  url: string,
  pages: Page[],
  { shop = true, member = ground }: { shop?: boolean; member?: Member } = {},
): Promise<EventScreen> {
  const queue = [...pages]
  const { shell, backend } = await openScreen(url, {
    token: 'T1',
    member,
    shop: shop ? { merchant_withdrawal_fee: 1 } : undefined,
    backend: (b) =>
      b.on(LIST, () => {
        const next = queue.shift() ?? []
        return next === 'network' ? { httpStatus: 500, body: '' } : { status: 200, message: '', data: next }
      }),
  })
  await shell.flush()

  return {
    shell,
    backend,
    reachEnd: endReacher(shell),
    listCalls: () => backend.calls(LIST).map((c) => c.fields),
    cardNames: () => Array.from(shell.root().querySelectorAll('.event-card__name')).map((e) => e.textContent ?? ''),
  }
}
