import { onScopeDispose, watch, type Ref } from 'vue'
// Pop-ups that a back press should close before it pops a screen. Vant's own
// closeOnPopstate is switched off everywhere: it closes every pop-up at once, leaves
// showDialog's promise pending, and races the navigator's popstate handler.
type Closer = () => void

const closers: Closer[] = []

/** Registers an open pop-up; call the returned function when it closes. */
export function trackBackClose(close: Closer): () => void {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Closes the most recent pop-up; false when none is open. */
export function consumeBackPress(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}

/** Forgets every registered pop-up (between tests). */
export function resetBackPress(): void {
  closers.splice(0)
}

/** Keeps a v-model'd pop-up in the registry while it shows. */
export function useBackClose(show: Ref<boolean>): void {
  let untrack: (() => void) | null = null
  const stop = (): void => {
    untrack?.()
    untrack = null
  }
  watch(
    show,
    (open) => {
      if (open && !untrack) untrack = trackBackClose(() => {
        untrack = null
        show.value = false
      })
      else if (!open) stop()
    },
    { immediate: true },
  )
  onScopeDispose(stop)
}
