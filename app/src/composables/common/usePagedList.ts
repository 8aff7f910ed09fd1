// The paged-list rule every list screen follows: pages of 10 from page 1, a
// short page ends the list, the end of the list asks for the next page, and a
// failed page keeps the loading flag set so nothing more is asked for until
// the list is started again.
import { shallowReactive } from 'vue'

export type PageStatus = 'loadmore' | 'loading' | 'nomore'

/** Fetches one page; rejects when the page could not be loaded. */
export type PageLoader<T> = (page: number, limit: number) => Promise<readonly T[] | null | undefined>

export interface PagedList<T> {
  /** The next page to request (from 1). */
  readonly page: number
  readonly limit: number
  /** Shown by `tl-loadmore`. */
  readonly status: PageStatus
  /** A page is under way, or paging has stopped (last page, or a failure). */
  readonly loading: boolean
  /** Page 1 has settled since the last restart: only then may the list say it is empty. */
  readonly answered: boolean
  /** The last page asked for could not be loaded: the list is neither empty nor complete. */
  readonly failed: boolean
  /** The records in the order received; screens may remove entries (splice is tracked). */
  readonly items: T[]
  /** Empties the list and requests page 1; resolves when that page has settled. */
  restart(): Promise<void>
  /**
   * The same list asked for again from page 1 (a screen shown again): what it shows stays until the
   * new page 1 replaces it, and stays as it was when that page cannot be had. An empty or failed list
   * starts again instead.
   */
  refresh(): Promise<void>
  /** End of list reached: requests the next page unless paging is stopped. */
  next(): Promise<void>
  /** After a failed page, asks for that page again (the user's tap on the retry line). */
  retry(): Promise<void>
}

export const PAGE_SIZE = 10

export function usePagedList<T>(loader: PageLoader<T>, limit = PAGE_SIZE): PagedList<T> {
  const state = shallowReactive({
    page: 1,
    limit,
    status: 'loadmore' as PageStatus,
    loading: false,
    answered: false,
    failed: false,
    items: shallowReactive<T[]>([]),
  })
  // A restart while a page is under way must not let that older reply land in
  // the fresh list (it would show its records twice or out of place).
  let run = 0

  async function request(): Promise<void> {
    if (state.status === 'nomore' || state.loading) return
    state.loading = true
    const mine = run
    let reply: readonly T[] | null | undefined
    try {
      reply = await loader(state.page, state.limit)
    } catch {
      // The request client has told the user; the flag stays set.
      if (mine === run) {
        state.answered = true
        state.failed = true
      }
      return
    }
    if (mine !== run) return
    state.answered = true
    const records = Array.isArray(reply) ? reply : []
    state.status = 'loading'
    state.loading = false
    state.items.push(...records)
    if (records.length < state.limit) {
      state.loading = true
      state.status = 'nomore'
    }
  }

  // The list's fields read through to the reactive state; only restart and next change it.
  const field = (key: keyof typeof state) => ({ get: () => state[key], enumerable: true })
  const actions = {
    restart() {
      run++
      state.items = shallowReactive<T[]>([])
      state.page = 1
      state.status = 'loadmore'
      state.loading = false
      state.answered = false
      state.failed = false
      return request()
    },
    async refresh() {
      if (state.items.length === 0 || state.failed || !state.answered) return actions.restart()
      run++
      const mine = run
      const before = { page: state.page, status: state.status, loading: state.loading }
      state.loading = true
      let records: readonly T[]
      try {
        const reply = await loader(1, state.limit)
        records = Array.isArray(reply) ? reply : []
      } catch {
        // The request client has told the user; the list keeps what it showed.
        if (mine === run) Object.assign(state, before)
        return
      }
      if (mine !== run) return
      state.items = shallowReactive<T[]>([...records])
      state.page = 1
      state.failed = false
      state.status = records.length < state.limit ? 'nomore' : 'loading'
      state.loading = records.length < state.limit
    },
    next() {
      if (state.loading || state.status === 'nomore') return Promise.resolve()
      state.status = 'loading'
      state.page++
      return request()
    },
    retry() {
      if (!state.failed) return Promise.resolve()
      state.failed = false
      state.loading = false
      return request()
    },
  }
  return Object.defineProperties(actions, {
    page: field('page'),
    limit: field('limit'),
    status: field('status'),
    loading: field('loading'),
    answered: field('answered'),
    failed: field('failed'),
    items: field('items'),
  }) as PagedList<T>
}
