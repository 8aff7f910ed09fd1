// Date formatters for backend times (Unix seconds), in the phone's local time zone.

function parts(seconds: number | string): string[] | null {
  const value = Number(seconds)
  if (seconds === '' || seconds === null || seconds === undefined || !Number.isFinite(value)) return null
  const d = new Date(value * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate()), pad(d.getHours()), pad(d.getMinutes()), pad(d.getSeconds())]
}

export const formatter = {
  /** "YYYY-MM-DD hh:mm:ss"; "" for a value that is no time. */
  formatDate(seconds: number | string): string {
    const p = parts(seconds)
    return p ? `${p[0]}-${p[1]}-${p[2]} ${p[3]}:${p[4]}:${p[5]}` : ''
  },
  /** "MM-DD hh:mm"; "" for a value that is no time. */
  formatDateRDHM(seconds: number | string): string {
    const p = parts(seconds)
    return p ? `${p[1]}-${p[2]} ${p[3]}:${p[4]}` : ''
  },
}
