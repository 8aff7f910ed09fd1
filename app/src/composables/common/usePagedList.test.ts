/*
 * Drives the paged list with a mocked loader whose queued replies stand for the pages, and checks
 * the flags that decide whether another page is asked for. Replies come in the order of the
 * loader's calls, whatever page is asked for, so each queue has to follow the calls its test
 * makes. Where two requests must overlap, a deferred promise holds one reply back until the test
 * releases it.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePagedList, type PageLoader } from './usePagedList'

type Row = { id: number }
const mock = () => vi.fn<PageLoader<Row>>()

/**
 * Ids count up from `from`: `records(3, 11)` gives 11, 12 and 13.
 */
const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('usePagedList', () => {
  it('a page of 10 keeps paging; the next, empty, page ends the list', async () => {
    const loader = mock().mockResolvedValueOnce(records(10)).mockResolvedValueOnce([])
    const list = usePagedList(loader)
    expect([list.page, list.limit, list.status, list.loading]).toEqual([1, 10, 'loadmore', false])

    await list.restart()
    expect(loader).toHaveBeenLastCalledWith(1, 10)
    // Ten rows are not fewer than the limit of 10, so `loading` is cleared and `next` may go on.
    // The status 'loading' here means more pages may follow, not that a request is running.
    expect([list.status, list.loading, list.items.length]).toEqual(['loading', false, 10])

    await list.next()
    expect(loader).toHaveBeenLastCalledWith(2, 10)
    // At the end of the list `loading` stays true with nothing under way; it is what blocks
    // further pages.
    expect([list.page, list.status, list.loading, list.items.length]).toEqual([2, 'nomore', true, 10])

    await list.next()
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('is answered once page 1 settles (also by failing), and again unanswered on restart', async () => {
    const first = deferred<Row[]>()
    const failing = deferred<Row[]>()
    const loader = mock().mockReturnValueOnce(first.promise).mockReturnValueOnce(failing.promise)
    const list = usePagedList(loader)
    // Not awaited, so `answered` can be read while page 1 is still out.
    const started = list.restart()
    expect(list.answered).toBe(false)
    first.resolve([])
    await started
    expect(list.answered).toBe(true)
    const again = list.restart()
    expect(list.answered).toBe(false)
    failing.reject(new Error('network'))
    // A loader's rejection is caught inside the list, so this await resolves and the failure shows
    // only in the flags.
    await again
    expect(list.answered).toBe(true)
  })

  it('a page of 3 ends the list at once', async () => {
    const loader = mock().mockResolvedValue(records(3))
    const list = usePagedList(loader)
    await list.restart()
    expect([list.status, list.loading, list.items.map((r) => r.id)]).toEqual(['nomore', true, [1, 2, 3]])
    await list.next()
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('a failed page keeps what is shown and stops paging until restarted', async () => {
    const loader = mock().mockResolvedValueOnce(records(10)).mockRejectedValueOnce({ status: 500, msg: '网络异常' }).mockResolvedValue(records(2, 50))
    const list = usePagedList(loader)
    await list.restart()
    await list.next()
    // `next` raises the page before it asks, so a failed page 2 leaves `page` at 2 while the 10
    // rows of page 1 stay.
    expect([list.page, list.loading, list.items.length]).toEqual([2, true, 10])

    await list.next()
    await list.next()
    expect(loader).toHaveBeenCalledTimes(2)

    await list.restart()
    expect(loader).toHaveBeenLastCalledWith(1, 10)
    expect(list.items.map((r) => r.id)).toEqual([50, 51])
  })

  it('a failed page is marked failed, and a retry asks for that same page again', async () => {
    const loader = mock().mockResolvedValueOnce(records(10)).mockRejectedValueOnce({ status: 500, msg: '网络异常' }).mockResolvedValueOnce(records(4, 11))
    const list = usePagedList(loader)
    await list.restart()
    // Nothing has failed yet, so this retry asks for nothing.
    await list.retry()
    expect(loader).toHaveBeenCalledTimes(1)
    await list.next()
    expect([list.failed, list.loading, list.page]).toEqual([true, true, 2])
    // Retry clears `failed` and `loading` but leaves `page` alone, so page 2 is asked for again;
    // its 4 rows join the 10 shown and, being fewer than 10, end the list.
    await list.retry()
    expect(loader).toHaveBeenLastCalledWith(2, 10)
    expect([list.failed, list.status, list.items.length]).toEqual([false, 'nomore', 14])
    // The queue is used up, so the mock answers undefined, which counts as an empty page.
    await list.restart()
    expect(list.failed).toBe(false)
  })

  it('asks for no second page while one is under way', async () => {
    const first = deferred<{ id: number }[]>()
    const loader = mock().mockReturnValueOnce(first.promise)
    const list = usePagedList(loader)
    const started = list.restart()
    // Returns before raising the page; otherwise `page` would be 2 below with page 2 never loaded.
    await list.next()
    expect(loader).toHaveBeenCalledTimes(1)
    first.resolve(records(10))
    await started
    expect(list.page).toBe(1)
  })

  it('a restart drops the reply of a page asked for before it', async () => {
    const stale = deferred<{ id: number }[]>()
    const loader = mock().mockReturnValueOnce(stale.promise).mockResolvedValueOnce(records(2, 100))
    const list = usePagedList(loader)
    const old = list.restart()
    await list.restart()
    stale.resolve(records(10))
    await old
    // Had the older reply been let in, its 10 rows would follow 100 and 101 and the status would
    // be back at 'loading'.
    expect([list.status, list.items.map((r) => r.id)]).toEqual(['nomore', [100, 101]])
  })

  it('a reply that is no list counts as an empty page', async () => {
    const list = usePagedList(mock().mockResolvedValue(null))
    await list.restart()
    expect([list.status, list.items]).toEqual(['nomore', []])
  })

  it('refresh keeps what the list shows until page 1 is back, and keeps it when page 1 fails', async () => {
    const again = deferred<Row[]>()
    // In order: page 1, page 2, the refresh that is held back, and the refresh that fails.
    const loader = mock().mockResolvedValueOnce(records(10)).mockResolvedValueOnce(records(3, 11)).mockReturnValueOnce(again.promise).mockRejectedValueOnce(new Error('no reply'))
    const list = usePagedList(loader)
    await list.restart()
    await list.next()
    expect(list.items.map((r) => r.id)).toEqual(records(13).map((r) => r.id))

    const refreshing = list.refresh()
    // Meanwhile the old rows stay and no further page is asked for.
    expect(list.items).toHaveLength(13)
    await list.next()
    expect(loader).toHaveBeenCalledTimes(3)
    again.resolve(records(10, 100))
    await refreshing
    // The 13 old rows are replaced, not added to, and a full page 1 reopens a list that had ended.
    expect([list.page, list.status, list.loading, list.items[0].id, list.items.length]).toEqual([1, 'loading', false, 100, 10])

    // No reply: the rows and the paging stay as they were, and the list can go on.
    await list.refresh()
    expect([list.page, list.status, list.loading, list.failed, list.items.length]).toEqual([1, 'loading', false, false, 10])
  })

  it('refresh of a list that is empty or failed starts it again; a restart meanwhile wins over it', async () => {
    const slow = deferred<Row[]>()
    const loader = mock().mockResolvedValueOnce(records(2)).mockReturnValueOnce(slow.promise).mockResolvedValueOnce(records(1, 50))
    const list = usePagedList(loader)
    // The list was never started and holds no rows, so this refresh acts as a restart.
    await list.refresh()
    expect(list.items).toHaveLength(2)
    const stale = list.refresh()
    await list.restart()
    // The restart has raised the run number since, so these 10 rows are dropped and only id 50
    // remains.
    slow.resolve(records(10, 900))
    await stale
    expect(list.items.map((r) => r.id)).toEqual([50])
  })
})
