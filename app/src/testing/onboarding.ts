// For the onboarding screens' tests: how they open (with `openScreen` of app.ts), which
// of them are real, and reading a text's order.
import type { FakeBackend } from './index'
import { withScreens, type OpenOptions } from '@/testing/app'

export const SCREENS = [
  'pages/user/apply_fishing/apply_fishing',
  'pages/user/apply_ticketing/apply_ticketing',
  'pages/user/auth/auth',
  'pages/user/auth/small_auth',
  'pages/user/auth/enterprise_auth',
] as const

/** Which screens are real (the onboarding ones by default), the stored member and the stack below. */
export type FormOptions = Pick<OpenOptions, 'member' | 'stack' | 'screens'>

/**
 * How the forms open: logged in, the onboarding screens real, the fake backend prepared by
 * `prepare` before the screen opens (it asks the backend while it mounts).
 */
export function applicant(prepare: (backend: FakeBackend) => void = () => {}, options: FormOptions = {}): OpenOptions {
  return { token: 'T', member: options.member, stack: options.stack, routes: withScreens(...(options.screens ?? SCREENS)), backend: prepare }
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
