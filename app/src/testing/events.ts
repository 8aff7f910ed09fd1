// The events area's test fixtures: records and forms, the ground owner the event screens
// open as, the event lists' list call scripted page by page, and the editors' drivers.
// Screens open through `openScreen` of app.ts.
import { vi } from 'vitest'
import { flush, ok, typeInto, type FakeBackend, type MountedShell } from './index'
import type { EventRecord, TemplateRecord, TemplateTagReply } from '@/domain/event'
import type { EventTicket, TemplateTicket } from '../../../contract/wire/events.ts'
import { newEventForm, newTemplateForm, type EventForm } from '@/domain/eventForm'
import type { Member } from '@/domain/records'
import type { OpenOptions, TestApp } from '@/testing/app'

// ---------------------------------------------------------------- records
// A complete event record and a valid template form for tests; change what a case is about.
export function eventRecord(change: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 7,
    fishing_ground_id: 1,
    session_name: '周末黑坑赛',
    start_time: '08:00',
    duration: '4',
    end_time: '12:00',
    fishing_pit_id: 1,
    lottery_type: 0,
    gameplay_id: 1,
    fingerling_tag_id: 1,
    scatter_fish: '200',
    fish_ticket_type: '',
    original_price: '100.00',
    current_price: '88.00',
    advance_payment: '',
    violation_deposit: '',
    max_people: '20',
    fish_return_mode: 0,
    fish_return_price: '10.00',
    is_multiple_prices: 0,
    remark: '',
    content: '',
    open_area: '',
    mode_type: 0,
    mode_price: '',
    is_random: 0,
    renewal_ticket_price: '',
    renewal_ticket_renewal: '',
    fish_news_date: '2025-08-02',
    status: 1,
    status_name: '售票中',
    lottery_type_name: '随机抽号',
    current_people: 5,
    fishing_pit_name: '一号塘',
    gameplay_name: '黑坑',
    fingerling_tag_name: '鲫鱼',
    fishTicketList: [],
    is_draw_number: 0,
    is_desetope: 0,
    is_conversion: 0,
    is_ticket_sales: 1,
    is_show_number: 0,
    is_circusee: 0,
    circusee_ranking_number: 0,
    is_equipment: 0,
    is_auto_halt: 0,
    max_fish_output: 0,
    startup_fee: '',
    create_time: 1766000000,
    update_time: 1766000000,
    delete_time: null,
    ...change,
  }
}

/** A ticket option as event lists read it; change what a case is about. */
export function eventTicket(change: Partial<EventTicket> = {}): EventTicket {
  return {
    id: 1,
    fish_ticket_name: '4小时黑坑',
    current_price: '100.00',
    fish_return_price: '12.00',
    fish_ticket_type: 1,
    ticket_type_name: '黑坑票',
    duration: 4,
    duration_name: '4小时',
    custom_hours: '',
    custom_minutes: '',
    original_price: '',
    sort: 0,
    ...change,
  }
}

/** A ticket option as a template keeps it. */
export function templateTicket(change: Partial<TemplateTicket> = {}): TemplateTicket {
  return {
    id: 5,
    fish_ticket_name: '黑坑4小时',
    fish_ticket_type: 1,
    ticket_type_name: '黑坑票',
    duration: 4,
    duration_name: '4小时',
    current_price: '88.00',
    original_price: '',
    fish_return_price: '10.00',
    custom_hours: '',
    custom_minutes: '',
    mode_type: '',
    mode_price: '',
    violation_deposit: '',
    advance_payment: '',
    sort: 0,
    ...change,
  }
}

/** A single-price match template as the editor holds it, passing every check. */
export function templateForm(change: Partial<EventForm> = {}): EventForm {
  return {
    ...newTemplateForm(),
    session_name: '夜场',
    fishing_pit_id: 3,
    gameplay_id: 7,
    fingerling_tag_id: 9,
    scatter_fish: '300',
    duration: '4',
    max_people: '20',
    fish_return_price: '10',
    original_price: '100',
    current_price: '80',
    start_time: '19:00',
    ...change,
  }
}

// ---------------------------------------------------------------- the event lists
// Opening an event list screen (home board, history) on the fake phone, with
// the list call answered page by page from a script.
export const LIST = '/v1.FishingGround/getFishingFishNews'
export const ground: Member = { identity_type: 0, current_fishing_id: 12, fishing_ground: { id: 12, status: 1 }, is_auth: 1, fia_id: 0, auth_type: 0 }

/** Logged in as the demo ground's owner, with a shop record: how the event and operation screens open. */
export const OWNER = { token: 'T1', member: ground, shop: { merchant_withdrawal_fee: 1 } } satisfies OpenOptions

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

/** Scripts the list call: each request takes the next page; once they run out, empty pages. */
export function listPages(pages: Page[]): (backend: FakeBackend) => void {
  const queue = [...pages]
  return (b) =>
    b.on(LIST, () => {
      const next = queue.shift() ?? []
      return next === 'network' ? { httpStatus: 500, body: '' } : ok(next)
    })
}

/** The drivers of an opened event list. */
export function eventList({ shell, backend }: TestApp): EventScreen {
  return {
    shell,
    backend,
    reachEnd: endReacher(shell),
    listCalls: () => backend.calls(LIST).map((c) => c.fields),
    cardNames: () => Array.from(shell.root().querySelectorAll('.event-card__name')).map((e) => e.textContent ?? ''),
  }
}

// ---------------------------------------------------------------- the editor screens
// Test helpers for the editor screens: typing into rows, picking from their pop-ups,
// the ticket-option dialog and the stock replies of the backend.
const shown = (el: Element): boolean => {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none' || /-leave-(from|active|to)\b/.test(e.className)) return false
  }
  return true
}

/** The input (or text area) of a form row of the top screen, found by its class. */
export function input(shell: MountedShell, selector: string): HTMLInputElement {
  const el = shell.root().querySelector<HTMLInputElement>(`${selector} input, ${selector} textarea`)
  if (!el) throw new Error('no row ' + selector)
  return el
}

/** Whether a row is on the top screen. */
export const hasRow = (shell: MountedShell, selector: string): boolean => shell.root().querySelector(selector) !== null

/** The pop-up (picker, calendar, dialog) opened last; a toast still showing is no pop-up. */
export function popup(selector = '.van-popup'): HTMLElement {
  const all = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((e) => shown(e) && !e.classList.contains('van-toast'))
  const last = all.at(-1)
  if (!last) throw new Error('no open ' + selector)
  return last
}

async function click(el: Element | null | undefined, what: string): Promise<void> {
  if (!el) throw new Error('nothing to click: ' + what)
  // Vue ignores a bubbling click on a handler attached in the same millisecond (a row
  // that has just appeared, such as the picker trigger around its field): no finger is
  // that quick, but a test is.
  await new Promise((r) => setTimeout(r, 2))
  ;(el as HTMLElement).click()
  await flush()
}

/** Opens a picker row and confirms the entries given, one per column. */
export async function pick(row: Element, ...entries: string[]): Promise<void> {
  await click(row.querySelector('.van-field') ?? row, 'picker row')
  const sheet = popup()
  const columns = sheet.querySelectorAll('.van-picker-column')
  for (const [i, entry] of entries.entries()) {
    const item = Array.from(columns[i]?.querySelectorAll('.van-picker-column__item') ?? []).find((e) => e.textContent?.trim() === entry)
    await click(item, `entry ${entry}`)
  }
  await click(sheet.querySelector('.van-picker__confirm'), 'picker confirm')
}

export function row(shell: MountedShell, selector: string): HTMLElement {
  const el = shell.root().querySelector<HTMLElement>(selector)
  if (!el) throw new Error('no row ' + selector)
  return el
}

export const pickRow = (shell: MountedShell, selector: string, ...entries: string[]): Promise<void> => pick(row(shell, selector), ...entries)

/**
 * Moves the phone's calendar to `now`; undo with `vi.unstubAllGlobals()`. The clock keeps
 * running (Vue drops a bubbling click whose time stamp is not later than its handler's,
 * so a frozen clock loses taps) and timers stay real, so the shell's flush still waits
 * for what Vant renders on timers.
 */
export function setToday(now: Date): void {
  const RealDate = Date
  const shift = now.getTime() - RealDate.now()
  class PhoneDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(RealDate.now() + shift)
      else super(...(args as [number]))
    }
    static override now(): number {
      return RealDate.now() + shift
    }
  }
  vi.stubGlobal('Date', PhoneDate)
}

// ---------------------------------------------------------------- the ticket-option dialog

export const dialogEl = (): HTMLElement => popup('.tl-popup-panel')

export function dialogOpen(): boolean {
  return Array.from(document.querySelectorAll('.tl-popup-panel')).some(shown)
}

export async function fillOption(
  entry: { name?: string; type?: string; time?: string; hours?: string; minutes?: string; price?: string; fishReturn?: string },
): Promise<void> {
  const d = dialogEl()
  const field = (cls: string) => d.querySelector<HTMLInputElement>(`${cls} input`)!
  if (entry.name !== undefined) await typeInto(field('.ticket-dialog__name'), entry.name)
  if (entry.type) await pick(d.querySelector('.ticket-dialog__type')!, entry.type)
  if (entry.time) await pick(dialogEl().querySelector('.ticket-dialog__time')!, entry.time)
  const d2 = dialogEl()
  if (entry.hours !== undefined) await typeInto(d2.querySelector<HTMLInputElement>('.ticket-dialog__hours')!, entry.hours)
  if (entry.minutes !== undefined) await typeInto(d2.querySelector<HTMLInputElement>('.ticket-dialog__minutes')!, entry.minutes)
  if (entry.price !== undefined) await typeInto(d2.querySelector<HTMLInputElement>('.ticket-dialog__price input')!, entry.price)
  if (entry.fishReturn !== undefined) await typeInto(d2.querySelector<HTMLInputElement>('.ticket-dialog__return input')!, entry.fishReturn)
}

export const confirmOption = (): Promise<void> => click(dialogEl().querySelector('.ticket-dialog__confirm'), 'dialog 确定')

// ---------------------------------------------------------------- backend replies

export const TAGS: TemplateTagReply = {
  fishingPits: [
    { id: 3, fishing_pit_name: '一号塘', fishing_spots: 20 },
    { id: 4, fishing_pit_name: '二号塘', fishing_spots: 40 },
  ],
  gameplay: [
    { id: 7, tag_name: '黑坑' },
    { id: 8, tag_name: '斤塘' },
  ],
  fingerlingTag: [
    { id: 9, tag_name: '鲤鱼' },
    { id: 10, tag_name: '草鱼' },
  ],
  lotteryType: ['随机抽号', '顺序抽号', '自选钓位'],
}

export function template(over: Partial<TemplateRecord> = {}): TemplateRecord {
  return {
    ...(newEventForm() as object),
    id: 12,
    fishing_ground_id: 1,
    session_name: '周末黑坑',
    start_time: '08:00:00',
    duration: '4.00',
    end_time: '12:00:00',
    fishing_pit_id: 4,
    lottery_type: 1,
    gameplay_id: 8,
    fingerling_tag_id: 9,
    scatter_fish: '500.00',
    original_price: '150.00',
    current_price: '120.00',
    max_people: 30,
    fish_return_mode: 0,
    fish_return_price: '12.00',
    is_multiple_prices: 0,
    mode_type: 0,
    mode_price: '',
    is_random: 0,
    content: '早八点开钓',
    create_time: 1766000000,
    update_time: 1766000000,
    delete_time: null,
    fishTicketList: [],
    ...over,
  } as TemplateRecord
}

/** Tags always; a template for the id when given. */
export function editorBackend(backend: FakeBackend, t?: TemplateRecord): FakeBackend {
  backend.on('/v1.FishingGround/getFishTemplateTag', ok(TAGS))
  if (t) backend.on('/v1.FishingGround/getFishingFishNewTemplate', ok(t))
  return backend
}

/** What a row shows: its value, else its placeholder. */
export function shows(shell: MountedShell, selector: string): string {
  // A picker's row shows its text (or placeholder) as text, a typed row in its input.
  const picked = shell.root().querySelector(`${selector} .tl-picker-row__text`)
  if (picked) return picked.textContent ?? ''
  const el = input(shell, selector)
  return el.value || el.placeholder
}

/** Scrolls the top screen's body to its end (each call counts as a new arrival). */
export async function reachEnd(shell: MountedShell, times = 1): Promise<void> {
  const body = shell.root().querySelector<HTMLElement>('.tl-screen__body')!
  const h = 1000 * times
  Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => h })
  Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 600 })
  body.scrollTop = h
  body.dispatchEvent(new Event('scroll'))
  await shell.flush()
}

// The routes of the ground owner's event screens, as their tests open and expect them.
export const HOME = '/pages/index/index'
/** The template list. */
export const TEMPLATES = '/pages/index/fish_news/index'
export const TEMPLATE_EDITOR = '/pages/index/fish_news/template/create'
export const TEMPLATE_PREVIEW = '/pages/index/fish_news/template/create_preview'
/** Publishing an event from a template. */
export const EVENT_EDITOR = '/pages/index/fish_news/create'
