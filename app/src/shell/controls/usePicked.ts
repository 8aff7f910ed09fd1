import type { Ref } from 'vue'

/**
 * The confirm of a picker: close, set the model, report the value. The value is passed
 * on as it is, since a v-model reads back its new value only after the parent re-rendered.
 */
export function usePicked<T>(model: Ref<T>, show: Ref<boolean>, report: (value: T) => void): (value: T) => void {
  return (value) => {
    show.value = false
    model.value = value
    report(value)
  }
}
