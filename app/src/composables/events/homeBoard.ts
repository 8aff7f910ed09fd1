// The home board's first page at a member's start: asked for as soon as the app's script runs
// (beside the home screen's own files, not after them), and kept in storage so that the next start
// draws the last board at once and replaces it with the fresh reply.
import type { PagedList } from '@/composables/common/usePagedList'
import type { EventRecord } from '@/domain/event'
import { storage } from '@/shell/storage'
import { post } from '@/utils/request'
import { useStore } from '@/utils/store'

/** The board shows the last seven days (upcoming events are included by the backend). */
export const BOARD_DAYS = 7
const KEPT = 'home-board'

interface Kept {
  /** The token the board was read with: another member's board is never shown. */
  token: string
  events: EventRecord[]
}

let early: { limit: number; reply: Promise<EventRecord[]> } | null = null

function ask(page: number, limit: number): Promise<EventRecord[]> {
  return post('/v1.FishingGround/getFishingFishNews', { page, limit, day: BOARD_DAYS }).then((rows) => (Array.isArray(rows) ? rows : []))
}

function keep(token: string | null, events: EventRecord[]): void {
  if (token) storage.set(KEPT, { token, events } satisfies Kept)
}

/** Sends the first page's call now; the home screen's first load takes its reply. */
export function askBoardEarly(limit: number): void {
  if (early) return
  const reply = ask(1, limit)
  // Its failure is the screen's to show, when it takes the reply.
  reply.catch(() => undefined)
  early = { limit, reply }
}

/** One page of the board: the early reply for the first page if it is there, and page 1 kept. */
export function boardPage(page: number, limit: number): Promise<EventRecord[]> {
  const ahead = page === 1 && early?.limit === limit ? early.reply : null
  if (page === 1) early = null
  const token = useStore().mToken
  const reply = ahead ?? ask(page, limit)
  if (page === 1) reply.then((events) => keep(token, events), () => undefined)
  return reply
}

/** The board the last start of this member answered, if any. */
export function keptBoard(): EventRecord[] | null {
  const kept = storage.get<Kept>(KEPT)
  const token = useStore().mToken
  return token && kept?.token === token && Array.isArray(kept.events) ? kept.events : null
}

/**
 * The list as the screen shows it: the kept board until the first page of this screen has
 * answered, then the list itself (a failed first page shows the failure, not the old board).
 */
export function withKeptBoard<T>(list: PagedList<T>, kept: T[] | null): PagedList<T> {
  if (!kept?.length) return list
  let firstAnswered = false
  const current = (): boolean => (firstAnswered ||= list.answered)
  return new Proxy(list, {
    get(target, key, receiver) {
      if (!current()) {
        if (key === 'items') return kept
        if (key === 'answered') return true
        if (key === 'status') return 'loading'
      }
      return Reflect.get(target, key, receiver)
    },
  })
}
