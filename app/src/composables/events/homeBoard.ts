// The home board's pages, and the board kept in storage so that the next start draws the last one
// at once and replaces it with the fresh reply. The first page's call of a start is sent earlier,
// by the entry (boardStart.ts).
import type { PagedList } from '@/composables/common/usePagedList'
import type { EventRecord } from '@/domain/event'
import { storage } from '@/shell/storage'
import { useStore } from '@/utils/store'
import { askBoard, BOARD_PAGE_SIZE, KEPT_BOARD, takeEarlyBoard, type KeptBoard } from './boardStart'

export { keptBoard } from './boardStart'

function keep(token: string | null, events: EventRecord[]): void {
  if (token) storage.set(KEPT_BOARD, { token, events } satisfies KeptBoard)
}

/** One page of the board: the call sent at the start for the first page if there is one; page 1 is kept. */
export function boardPage(page: number, limit: number): Promise<EventRecord[]> {
  const ahead = page === 1 ? takeEarlyBoard() : null
  const token = useStore().mToken
  const reply = (limit === BOARD_PAGE_SIZE ? ahead : null) ?? askBoard(page, limit)
  if (page === 1) reply.then((events) => keep(token, events), () => undefined)
  return reply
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
