// Times as this app shows them: always China time (UTC+8; China has kept one offset, without
// summer time, since 1991), whatever zone the phone is set to, so a phone abroad or set wrong
// shows the same clock as the backend's own texts and the ground's wall. Backend times are Unix
// seconds; picker dates are Date objects at local midnight holding China's calendar day.

const CHINA_OFFSET_MS = 8 * 3600 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

export interface ChinaClock {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall clock in China at an instant (milliseconds since the epoch). */
export function chinaClock(ms: number): ChinaClock {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** Today in China as a local-midnight Date: what "today" means to the date pickers and calendars. */
export function chinaToday(now: number = Date.now()): Date {
  const c = chinaClock(now)
  return new Date(c.year, c.month - 1, c.day)
}

/** Today in China as "YYYY-MM-DD". */
export function chinaTodayYmd(now: number = Date.now()): string {
  const c = chinaClock(now)
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`
}

function parts(seconds: number | string): string[] | null {
  const value = Number(seconds)
  if (seconds === '' || seconds === null || seconds === undefined || !Number.isFinite(value)) return null
  const c = chinaClock(value * 1000)
  if (!Number.isFinite(c.year)) return null
  return [String(c.year), pad(c.month), pad(c.day), pad(c.hour), pad(c.minute), pad(c.second)]
}

export const formatter = {
  /** "YYYY-MM-DD hh:mm:ss" in China time; "" for a value that is no time. */
  formatDate(seconds: number | string): string {
    const p = parts(seconds)
    return p ? `${p[0]}-${p[1]}-${p[2]} ${p[3]}:${p[4]}:${p[5]}` : ''
  },
  /** "MM-DD hh:mm" in China time; "" for a value that is no time. */
  formatDateRDHM(seconds: number | string): string {
    const p = parts(seconds)
    return p ? `${p[1]}-${p[2]} ${p[3]}:${p[4]}` : ''
  },
}
