// The screens that run an event (control center, map, number draw, orders), opened as
// the demo ground's owner with the backend scripted by action; ok() and refuse() write
// the envelopes.
import type { Envelope, FakeBackend, FakeReply, MountedShell } from './index'
import { openScreen } from './app'
import { ground } from './eventBoard'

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
  let height = 0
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
    async reachEnd() {
      const body = shell.root().querySelector<HTMLElement>('.tl-screen__body')!
      height += 1000
      const h = height
      Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => h })
      Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 600 })
      body.scrollTop = h
      body.dispatchEvent(new Event('scroll'))
      await shell.flush()
    },
  }
}
