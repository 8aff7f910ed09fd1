// For the onboarding screens' tests: start one of them in the real shell and
// drive its fields, pickers and photo boxes as a user does.
import { vi } from 'vitest'
import { notices } from '@/shell/notices'
import type { FakeBackend } from './index'
import { closeScreen, openScreen as openAppScreen, withScreens, type OpenOptions, type TestApp } from '@/testing/app'

export { closeScreen }

export const SCREENS = [
  'pages/user/apply_fishing/apply_fishing',
  'pages/user/apply_ticketing/apply_ticketing',
  'pages/user/auth/auth',
  'pages/user/auth/small_auth',
  'pages/user/auth/enterprise_auth',
] as const

export interface Screen extends TestApp {
  el<T extends HTMLElement = HTMLElement>(selector: string): T
  has(selector: string): boolean
  type(selector: string, text: string): Promise<void>
  press(selector: string): Promise<void>
  /** Picks an entry of the bottom pop-up that shows now (a list picker) and confirms it. */
  pick(text: string): Promise<void>
  /** Walks the open region cascader through the given names. */
  cascade(names: string[]): Promise<void>
  /** Every toast title shown since the screen opened, in order. */
  toasts(): string[]
}

/** Which screens are real (the onboarding ones by default), the stored member and the stack below. */
export type FormOptions = Pick<OpenOptions, 'member' | 'stack' | 'screens'>

/**
 * Starts `url` logged in, with the fake backend prepared by `prepare` before the
 * screen opens (it asks the backend while it mounts).
 */
export async function openScreen(url: string, prepare: (backend: FakeBackend) => void = () => {}, options: FormOptions = {}): Promise<Screen> {
  const toast = vi.spyOn(notices, 'toast')
  const { shell, backend } = await openAppScreen(url, {
    token: 'T',
    member: options.member,
    stack: options.stack,
    routes: withScreens(...(options.screens ?? SCREENS)),
    backend: prepare,
  })

  const el = <T extends HTMLElement = HTMLElement>(selector: string): T => {
    const found = shell.root().querySelector<T>(selector)
    if (!found) throw new Error('missing ' + selector)
    return found
  }
  return {
    shell,
    backend,
    el,
    has: (selector) => shell.root().querySelector(selector) !== null,
    async type(selector, text) {
      const input = el<HTMLInputElement>(`${selector} input, ${selector} textarea`)
      input.value = text
      input.dispatchEvent(new Event('input'))
      await shell.flush()
    },
    async press(selector) {
      el(selector).click()
      await shell.flush()
    },
    async pick(text) {
      // A dialog is a pop-up too: only one holding a picker counts.
      const popup = Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).find(
        (p) => p.style.display !== 'none' && p.querySelector('.van-picker'),
      )
      if (!popup) throw new Error('no pop-up is open')
      const item = Array.from(popup.querySelectorAll<HTMLElement>('.van-picker-column__item')).find(
        (i) => i.textContent?.trim() === text,
      )
      if (!item) throw new Error('no entry ' + text)
      item.click()
      await shell.flush()
      popup.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await shell.flush()
    },
    async cascade(names) {
      for (const name of names) {
        const option = Array.from(document.querySelectorAll<HTMLElement>('.van-cascader__option')).find(
          (o) => o.textContent?.trim() === name,
        )
        if (!option) throw new Error('no region ' + name)
        option.click()
        // The next tab renders once it became active, a frame later.
        await new Promise((r) => setTimeout(r, 20))
        await shell.flush()
      }
    },
    toasts: () => toast.mock.calls.map(([opts]) => opts.title),
  }
}

/** The parts that do not follow one another in `text`; empty when all stand in this order. */
export function outOfOrder(text: string, parts: readonly string[]): string[] {
  const missing: string[] = []
  let from = 0
  for (const part of parts) {
    const at = text.indexOf(part, from)
    if (at < 0) missing.push(part)
    else from = at + part.length
  }
  return missing
}
