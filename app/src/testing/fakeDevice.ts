// Scripted scanner and image chooser, one result per call.
import { ChooseCancelled, ScanCancelled, setDeviceImpl } from '@/shell/device'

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
