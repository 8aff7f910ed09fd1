// "YYYY-MM-DD" and "HH:mm" texts <-> the Date objects and columns Vant wants. Dates are
// built from their parts: `new Date('2024-05-01')` is UTC on some engines, invalid on old iOS.
import { chinaToday } from './format'

const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

export function parseYmd(text: string | undefined | null): Date | null {
  const m = YMD.exec(text?.trim() ?? '')
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  // Reject 2024-02-31 rather than rolling it into March.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function formatYmd(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

export function ymdParts(text: string | undefined | null): string[] {
  const d = parseYmd(text)
  return d ? [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())] : []
}

/** Today in China (the pickers' "today"), whatever the phone's zone. */
export function today(): Date {
  return chinaToday()
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

/** ["08", "30"] from "8:30"; [] when it is no time. */
export function hmParts(text: string | undefined | null): string[] {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text?.trim() ?? '')
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return []
  return [pad(Number(m[1])), pad(Number(m[2]))]
}
