// The home board's first page at a member's start, asked for as soon as the app's script runs
// (beside the home screen's own files, not after them). Kept apart from the board's other code
// (homeBoard.ts), which comes with the screen: this file is in the app's entry.
import type { EventRecord } from '@/domain/event'
import { post } from '@/utils/request'

/** The board shows the last seven days (upcoming events are included by the backend), 10 a page. */
export const BOARD_DAYS = 7
export const BOARD_PAGE_SIZE = 10

let early: Promise<EventRecord[]> | null = null

export function askBoard(page: number, limit: number): Promise<EventRecord[]> {
  return post('/v1.FishingGround/getFishingFishNews', { page, limit, day: BOARD_DAYS }).then((rows) => (Array.isArray(rows) ? rows : []))
}

/** Sends the first page's call now; the home screen's first load takes its reply. */
export function askBoardEarly(): void {
  if (early) return
  early = askBoard(1, BOARD_PAGE_SIZE)
  // Its failure is the screen's to show, when it takes the reply.
  early.catch(() => undefined)
}

/** The reply of the call sent at the start, once: null when none was sent or it was taken. */
export function takeEarlyBoard(): Promise<EventRecord[]> | null {
  const reply = early
  early = null
  return reply
}
