// Times as a merchant in China reads them, whatever the server's own zone: "2025-05-20 10:00",
// or with the seconds.
const shanghaiTime = (seconds: boolean) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    ...(seconds ? { second: '2-digit' } : {}),
  })

const toMinute = shanghaiTime(false)
const toSecond = shanghaiTime(true)

/** Unix seconds as "2025-05-20 10:00" in China. */
export const minuteText = (seconds: number) => toMinute.format(new Date(seconds * 1000))
/** Unix seconds as "2025-05-20 10:00:00" in China. */
export const secondText = (seconds: number) => toSecond.format(new Date(seconds * 1000))
