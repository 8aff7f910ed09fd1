// The screens that run an event (control center, map, number draw, orders), opened as
// the demo ground's owner with the backend scripted by action; ok() and refuse() write
// the envelopes.
import type { Envelope, FakeBackend, FakeReply, MountedShell } from './index'
import { openScreen } from './app'
import { endReacher, ground } from './eventBoard'
import { spotMap } from './spotMapFixtures'

export const FG = '/v1.FishingGround/'

export const ok = (data: unknown = null): Envelope => ({ status: 200, message: '', data })
export const refuse = (message: string): Envelope => ({ status: 400, message, data: null })

export interface OpsScreen {
  shell: MountedShell
  backend: FakeBackend
  /** Fields of each call of an action of the FishingGround controller, without `device`. */
  sent(action: string): [string, unknown][][]
  /** Clicks the first visible element that matches, wherever it is (pop-ups live under body). */
  click(selector: string): Promise<void>
  /** Text of the pop-up panel that shows, or null. */
  panel(): string | null
  /** Scrolls the body to its end (each call counts as a new arrival). */
  reachEnd(): Promise<void>
}

function visible(selector: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => {
    for (let p: HTMLElement | null = e; p; p = p.parentElement) {
      if (p.style?.display === 'none' || /-leave-(from|active|to)\b/.test(p.className)) return false
    }
    return true
  })
}

/** Replies by action name of the FishingGround controller; anything else answers ok(null). */
export async function openOpsScreen(
  url: string,
  replies: Record<string, FakeReply>,
  { stack = ['/pages/index/index'] }: { stack?: string[] } = {},
): Promise<OpsScreen> {
  const { shell, backend } = await openScreen(url, {
    token: 'T1',
    member: ground,
    shop: { merchant_withdrawal_fee: 1 },
    stack,
    backend: (b) => {
      for (const [action, reply] of Object.entries(replies)) b.on(FG + action, reply)
    },
  })
  await shell.flush()
  return {
    shell,
    backend,
    sent: (action) => backend.calls(FG + action).map((c) => c.fields.filter(([k]) => k !== 'device')),
    async click(selector) {
      const el = visible(selector)
      if (!el) throw new Error(`nothing to click: ${selector}`)
      el.click()
      await shell.flush()
    },
    panel: () => visible('.tl-popup-panel')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    reachEnd: endReacher(shell),
  }
}

export interface MapScreen extends OpsScreen {
  /** The tile of a position on the map. */
  tile(id: number): HTMLElement
  tapTile(id: number): Promise<void>
}

/** A screen over the position map, answered with the sample map unless a case scripts its own. */
export async function openMapScreen(url: string, replies: Record<string, FakeReply> = {}): Promise<MapScreen> {
  const screen = await openOpsScreen(url, { getFishingSpotMap: ok(spotMap()), ...replies })
  const tile = (id: number) => screen.shell.root().querySelector<HTMLElement>(`[data-position="${id}"]`)!
  return {
    ...screen,
    tile,
    async tapTile(id) {
      tile(id).click()
      await screen.shell.flush()
    },
  }
}
