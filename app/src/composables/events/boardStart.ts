// The home board's first page at a member's start, asked for as soon as the app's script runs
// (beside the home screen's own files, not after them), and the board kept from the last start.
// Kept apart from the board's other code (homeBoard.ts), which comes with the screen: this file is
// in the app's entry.
import type { EventRecord } from '@/domain/event'
import { storage } from '@/shell/storage'
import { post, postQuietly } from '@/utils/request'
import { useStore } from '@/utils/store'

/** The board shows the last seven days (upcoming events are included by the backend), 10 a page. */
export const BOARD_DAYS = 7
export const BOARD_PAGE_SIZE = 10

let early: Promise<EventRecord[]> | null = null

/** One page of the board; `quietly`: without the loading overlay (a board is on the screen meanwhile). */
export function askBoard(page: number, limit: number, quietly = false): Promise<EventRecord[]> {
  const fields = { page, limit, day: BOARD_DAYS }
  const reply = quietly ? postQuietly('/v1.FishingGround/getFishingFishNews', fields) : post('/v1.FishingGround/getFishingFishNews', fields)
  return reply.then((rows) => (Array.isArray(rows) ? rows : []))
}

export const KEPT_BOARD = 'home-board'

export interface KeptBoard {
  /** The token the board was read with: another member's board is never shown. */
  token: string
  events: EventRecord[]
}

/** The board the last start of this member answered, if any. */
export function keptBoard(): EventRecord[] | null {
  const kept = storage.get<KeptBoard>(KEPT_BOARD)
  const token = useStore().mToken
  return token && kept?.token === token && Array.isArray(kept.events) ? kept.events : null
}

/**
 * Sends the first page's call now; the home screen's first load takes its reply. With a board kept
 * from the last start, which the screen draws at once, the call goes without the overlay: that board
 * stays usable until the fresh one replaces it.
 */
export function askBoardEarly(): void {
  if (early) return
  early = askBoard(1, BOARD_PAGE_SIZE, !!keptBoard()?.length)
  // Its failure is the screen's to show, when it takes the reply.
  early.catch(() => undefined)
}

/** The reply of the call sent at the start, once: null when none was sent or it was taken. */
export function takeEarlyBoard(): Promise<EventRecord[]> | null {
  const reply = early
  early = null
  return reply
}
