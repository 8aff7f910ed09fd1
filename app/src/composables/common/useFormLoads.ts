// What an edit form must have loaded before it may save: its record and the option lists its
// fields need, with the save button's text until then and a press that reloads what failed.
import { ref, type Ref } from 'vue'

/** The save button of a form whose record or option lists did not load. */
export const LOAD_FAILED_TEXT = '加载失败，点击重试'
/** The save button while they are on their way. */
export const LOADING_TEXT = '加载中...'

export type LoadState = 'loading' | 'failed' | 'ready'

/** One load a form needs; a rejection or a `false` is a failure (a reply that names no record, for one). */
export type LoadStep = () => Promise<unknown>

export interface FormLoads {
  readonly state: Readonly<Ref<LoadState>>
  /**
   * Starts the form's loads afresh: each chain runs its steps in order and stops at its first
   * failure; chains run side by side. Resolves true when everything has loaded.
   */
  start(...chains: LoadStep[][]): Promise<boolean>
  /** Runs every chain again from the step where it stopped. */
  retry(): Promise<boolean>
  /** The save button's text: the form's own once everything has loaded, else why it cannot save. */
  label(text: string): string
  /** A press on the save button: the action once everything has loaded, a reload of what failed after a failure. */
  press(action: () => unknown): void
}

/**
 * The record an edit form edits and the option lists its fields need: until all of them
 * have loaded, the form sends nothing (a save would write blanks over the record, or
 * create a second one), and its button says why. Before `start` nothing has loaded.
 */
export function useFormLoads(): FormLoads {
  const state = ref<LoadState>('loading')
  // Each chain with the index of its first step not yet loaded.
  let chains: { steps: LoadStep[]; next: number }[] = []
  let round = 0

  async function runChain(chain: { steps: LoadStep[]; next: number }, mine: number): Promise<boolean> {
    while (chain.next < chain.steps.length) {
      let ok: boolean
      try {
        ok = (await chain.steps[chain.next]!()) !== false
      } catch {
        ok = false
      }
      // A newer start has taken over: this run's outcome no longer counts.
      if (mine !== round) return false
      if (!ok) return false
      chain.next += 1
    }
    return true
  }

  async function run(): Promise<boolean> {
    const mine = ++round
    state.value = 'loading'
    const results = await Promise.all(chains.map((c) => runChain(c, mine)))
    if (mine !== round) return false
    const ok = results.every(Boolean)
    state.value = ok ? 'ready' : 'failed'
    return ok
  }

  return {
    state,
    start(...list) {
      chains = list.map((steps) => ({ steps, next: 0 }))
      return run()
    },
    retry: () => run(),
    label: (text) => (state.value === 'ready' ? text : state.value === 'failed' ? LOAD_FAILED_TEXT : LOADING_TEXT),
    press(action) {
      if (state.value === 'ready') void action()
      else if (state.value === 'failed') void run()
    },
  }
}
