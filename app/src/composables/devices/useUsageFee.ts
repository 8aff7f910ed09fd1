// The keep-net usage fee of the member's ground: loaded when the screen opens, changed
// through the text-entry dialog and loaded again after each change.
import { ref } from 'vue'
import { notices } from '@/shell/notices'
import { readStartupFee } from '@/domain/eventControl'
import type { GroundProfileRecord } from '@/domain/ground'
import { post } from '@/utils/request'
import { useStore } from '@/utils/store'
import { useFormLoads } from '@/composables/common/useFormLoads'
import { useSubmit } from '@/composables/common/useSubmit'

export function useUsageFee() {
  const store = useStore()
  const item = ref<GroundProfileRecord | null>(null)
  // The fee is changed from the one shown: until the ground is in, there is none to change.
  const loads = useFormLoads()
  const { busy, submit } = useSubmit({ loads })
  let asking = false

  async function read(): Promise<boolean> {
    const record = await post('/v1.FishingGround/getFishingGround', { id: store.member?.fishing_ground?.id })
    if (!record || typeof record !== 'object') return false
    item.value = record
    return true
  }

  /** The first load; the screen's button waits for it. */
  function load(): Promise<boolean> {
    return loads.start([read])
  }

  // A reload after a change: the request client has said why when it fails, and the fee shown stays.
  const reload = () => read().catch(() => false)

  async function change(): Promise<void> {
    if (busy.value || asking || loads.state.value !== 'ready') return
    asking = true
    const answer = await notices.confirm({
      title: '修改使用费',
      editable: true,
      placeholder: '请输入≥10的价格',
      // In the accent colour: the theme's dialog confirm is the app's gold.
      confirmText: '确认修改',
      showCancel: true,
    })
    asking = false
    if (!answer.confirm) return
    // The same rule as the event's own fee: a number of at least 10.
    const entry = readStartupFee(answer.content)
    if (!entry.ok) {
      notices.toast({ title: entry.message, icon: 'none' })
      return
    }
    const fee = entry.value
    let saved = false
    await submit(() => post('/v1.FishingGround/editFishingGround', { startup_fee: fee }), {
      loading: '修改中...',
      done: '修改成功',
      doneIcon: 'success',
      // The change is stored: the new fee shows even when the reload that follows fails.
      accept: () => {
        saved = true
        if (item.value) item.value = { ...item.value, startup_fee: String(fee) }
      },
    })
    if (saved) await reload()
  }

  return { item, loads, load, change }
}
