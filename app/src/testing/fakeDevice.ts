// Scripted scanner, image chooser and share service, one result per call.
import { ChooseCancelled, ScanCancelled, setDeviceImpl } from '@/shell/device'
import type { ShareOptions } from '@/shell/types'

export interface FakeQueue {
  /** Results not yet handed out. */
  remaining(): number
  /** How many times the device function was called. */
  calls(): number
}

function queue<T>(results: (T | 'cancel')[], cancelled: () => Error, what: string): [() => Promise<T>, FakeQueue] {
  const left = [...results]
  let calls = 0
  const next = async (): Promise<T> => {
    calls++
    if (!left.length) throw new Error(`${what}: no scripted result left`)
    const r = left.shift()!
    if (r === 'cancel') throw cancelled()
    return r
  }
  return [next, { remaining: () => left.length, calls: () => calls }]
}

/** Each scanCode() takes the next text; 'cancel' rejects as the user's cancel would. */
export function fakeScanner(results: (string | 'cancel')[]): FakeQueue {
  const [next, q] = queue(results, () => new ScanCancelled(), 'fakeScanner')
  setDeviceImpl({ scanCode: next })
  return q
}

/** Each chooseImage() takes the next list of local paths; 'cancel' rejects. */
export function fakeChooser(results: (string[] | 'cancel')[]): FakeQueue {
  const [next, q] = queue(results, () => new ChooseCancelled(), 'fakeChooser')
  setDeviceImpl({ chooseImage: () => next() })
  return q
}

export interface FakeShare extends FakeQueue {
  /** What each share() was asked to send. */
  sent(): ShareOptions[]
}

/** A phone with WeChat sharing: each share() takes the next result ('ok' resolves, 'fail' rejects). */
export function fakeShare(results: ('ok' | 'fail')[]): FakeShare {
  const sent: ShareOptions[] = []
  const [next, q] = queue(results, () => new Error('share:fail cancel'), 'fakeShare')
  setDeviceImpl({
    providers: (service) => (service === 'share' ? ['weixin'] : []),
    share: async (opts) => {
      sent.push({ ...opts })
      if ((await next()) === 'fail') throw new Error('share:fail')
    },
  })
  return { ...q, sent: () => sent }
}
