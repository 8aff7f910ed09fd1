// Runs in every app test file. Vant measures some widgets (the title bar, the tab bar) again
// 100 ms after they mount, on a timer that unmounting does not cancel; a file that ends sooner
// would tear the page down under that timer. Letting the timers fire before teardown keeps a
// finished file from failing the run with "window is not defined".
import { afterAll, beforeAll, vi } from 'vitest'
import { preloadNotices } from '@/shell/notices'

// The app fetches the notices' chunk right after its first screen; tests have it from the start, so
// a notice shows in the same tick as it always did.
// The pickers' pop-up and the list picker's wheel are fetched when they first open, the pull-down
// body with the first screen that has one; tests have them in as well.
beforeAll(() =>
  Promise.all([
    preloadNotices(),
    import('vant/es/popup'),
    import('vant/es/popup/style'),
    import('vant/es/picker'),
    import('vant/es/picker/style'),
    import('@/shell/PullDownBody.vue'),
  ]),
)

afterAll(() => {
  vi.useRealTimers()
  return new Promise<void>((resolve) => setTimeout(resolve, 150))
})
