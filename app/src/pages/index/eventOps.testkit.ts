// Opening one of the screens that run an event, as the demo ground's owner, with
// the backend scripted path by path; ok() and refuse() write the envelopes.
import { storage } from '@/shell/storage'
import { createFakeBackend, mountScreen, type Envelope, type FakeBackend, type FakeReply, type MountedShell } from '@/shell/testing'
import { createStore } from '@/utils/store'
import { withScreens } from '@/utils/testing'
import { ground } from './eventBoard.testkit'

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
}

/** Replies by action name of the FishingGround controller; anything else answers ok(null). */
export async function openOpsScreen(
  url: string,
  replies: Record<string, FakeReply>,
  { stack = ['/pages/index/index'] }: { stack?: string[] } = {},
): Promise<OpsScreen> {
  storage.set('member-token', 'T1')
  storage.set('member-info', ground)
  storage.set('shopData', { merchant_withdrawal_fee: 1 })
  const backend = createFakeBackend()
  for (const [action, reply] of Object.entries(replies)) backend.on(FG + action, reply)
  const pinia = createStore()
  const path = url.replace(/^\//, '').split('?')[0]!
  const shell = await mountScreen({ routes: withScreens(path), url, stack, install: (app) => app.use(pinia) })
  await shell.flush()
  const visible = (selector: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(selector)).find((e) => {
      for (let p: HTMLElement | null = e; p; p = p.parentElement) {
        if (p.style?.display === 'none' || /-leave-(from|active|to)\b/.test(p.className)) return false
      }
      return true
    })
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
  }
}
