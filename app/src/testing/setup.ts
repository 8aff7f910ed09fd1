// Runs in every app test file. Vant measures some widgets (the title bar, the tab bar) again
// 100 ms after they mount, on a timer that unmounting does not cancel; a file that ends sooner
// would tear the page down under that timer. Letting the timers fire before teardown keeps a
// finished file from failing the run with "window is not defined".
import { afterAll, vi } from 'vitest'

afterAll(() => {
  vi.useRealTimers()
  return new Promise<void>((resolve) => setTimeout(resolve, 150))
})
