// The control center's state and calls: the event copy, changed in place by the
// dialogs and after each successful change, and one function per control. Every
// failure has been told by the request client; the functions then leave the
// copy as it was and report false, so a dialog stays open.
import { ref } from 'vue'
import { useFormLoads } from '@/composables/common/useFormLoads'
import { useSubmit } from '@/composables/common/useSubmit'
import { notices } from '@/shell/notices'
import { post, type FieldsOf } from '@/utils/request'
import {
  prefill,
  readSignUpLimit,
  readStartupFee,
  STATUS_CANCELLED,
  STATUS_ENDED_EARLY,
  canEndEarly,
  toggled,
  type ControlledEvent,
  type Entry,
  type Flag,
  type SwitchFlag,
} from '@/domain/eventControl'
import type { ApiPath } from '../../../../contract/wire/endpoints.ts'
import type { FishOutput } from '../../../../contract/wire/operations.ts'

/** The calls that change the event's status, each with the status it leaves. */
const STATUS_CALLS = {
  cancel: { path: '/v1.FishingGround/cancelFishingFishNew', status: STATUS_CANCELLED },
  endEarly: { path: '/v1.FishingGround/updateFishingFishNew', status: STATUS_ENDED_EARLY },
} as const satisfies Record<string, { path: ApiPath; status: number }>

async function send<P extends ApiPath>(path: P, ...fields: FieldsOf<P>): Promise<boolean> {
  try {
    await post(path, ...fields)
    return true
  } catch {
    return false
  }
}

export function useEventControl() {
  const id = ref<number | null>(null)
  const dataSet = ref<ControlledEvent>({})
  const isEquipment = ref<Flag>(false)
  const isAutoHalt = ref<Flag>(false)
  const outputSet = ref<Partial<FishOutput>>({})
  // Every control changes the event it shows: until the event is in, none sends anything
  // (a switch would flip a value never read, a dialog send fields it never had).
  const loads = useFormLoads()
  const { submit } = useSubmit({ loads })
  /** The event's id once it is in; null before. */
  const loaded = (): number | null => (loads.state.value === 'ready' ? id.value : null)

  async function loadEvent(eventId: number): Promise<boolean> {
    const event = await post('/v1.FishingGround/getFishingFishNew', { id: eventId })
    if (!event || typeof event !== 'object') return false
    dataSet.value = event
    isEquipment.value = dataSet.value.is_equipment ?? false
    isAutoHalt.value = dataSet.value.is_auto_halt ?? false
    return true
  }

  async function load(eventId: number): Promise<void> {
    id.value = eventId
    await loads.start([() => loadEvent(eventId)])
  }

  async function toggle(flag: SwitchFlag): Promise<void> {
    const eventId = loaded()
    if (eventId === null) return
    const value = toggled(dataSet.value[flag])
    if (!(await send('/v1.FishingGround/updateFishingFishNew', { id: eventId, [flag]: value }))) return
    notices.toast({ title: '操作成功', icon: 'none' })
    dataSet.value[flag] = value
  }

  async function saveWithToast<P extends ApiPath>(path: P, ...fields: FieldsOf<P>): Promise<boolean> {
    if (!(await send(path, ...fields))) return false
    notices.toast({ title: '操作成功', icon: 'none' })
    return true
  }

  async function saveCircusee(): Promise<boolean> {
    const eventId = loaded()
    if (eventId === null) return false
    return saveWithToast('/v1.FishingGround/updateFishingFishNew', {
      id: eventId,
      is_circusee: dataSet.value.is_circusee,
      circusee_ranking_number: dataSet.value.circusee_ranking_number,
    })
  }

  // The price travels also for a multi-price event, where the dialog hides it.
  async function saveReturn(): Promise<boolean> {
    const eventId = loaded()
    const { fish_return_mode, fish_return_price } = dataSet.value
    if (eventId === null || fish_return_mode === undefined) return false
    return saveWithToast('/v1.FishingGround/updateFishingFishNewReturn', {
      id: eventId,
      is_equipment: isEquipment.value,
      fish_return_mode,
      fish_return_price,
    })
  }

  async function saveAutoHalt(): Promise<boolean> {
    const eventId = loaded()
    const { max_fish_output } = dataSet.value
    if (eventId === null || max_fish_output === undefined) return false
    return saveWithToast('/v1.FishingGround/updateFishingFishNewAutoHalt', {
      id: eventId,
      is_auto_halt: isAutoHalt.value,
      max_fish_output,
    })
  }

  /** A text-entry dialog, its reading, "修改中..." and the one field sent. */
  async function changeNumber(
    field: 'max_people' | 'startup_fee',
    dialog: { title: string; placeholder: string },
    read: (text: string) => Entry,
  ): Promise<void> {
    const eventId = loaded()
    if (eventId === null) return
    const answer = await notices.confirm({
      title: dialog.title,
      content: prefill(dataSet.value[field]),
      placeholder: dialog.placeholder,
      confirmText: '确认修改',
      showCancel: true,
      editable: true,
    })
    if (!answer.confirm) return
    const entry = read(answer.content)
    if (!entry.ok) {
      notices.toast({ title: entry.message, icon: 'none' })
      return
    }
    await submit(() => post('/v1.FishingGround/updateFishingFishNew', { id: eventId, [field]: entry.value }), {
      loading: '修改中...',
      accept: () => {
        dataSet.value[field] = entry.value
      },
      done: '修改成功',
      doneIcon: 'success',
    })
  }

  const changeSignUpLimit = () =>
    changeNumber('max_people', { title: '修改限制报名人数', placeholder: '请输入限制报名人数' }, (text) =>
      readSignUpLimit(text, dataSet.value.max_people),
    )

  const changeStartupFee = () =>
    changeNumber('startup_fee', { title: '修改本场鱼护使用费', placeholder: '请输入≥10的价格' }, readStartupFee)

  /** A confirmed change of the event's status. */
  async function changeStatus(
    dialog: { title: string; content: string; confirmText: string },
    busy: string,
    call: (typeof STATUS_CALLS)[keyof typeof STATUS_CALLS],
    done: string,
  ): Promise<void> {
    const eventId = loaded()
    if (eventId === null) return
    const answer = await notices.confirm({ ...dialog, showCancel: true })
    if (!answer.confirm) return
    await submit(() => post(call.path, { id: eventId, status: call.status }), {
      loading: busy,
      accept: () => {
        dataSet.value.status = call.status
      },
      done,
      doneIcon: 'success',
    })
  }

  const cancelEvent = () =>
    changeStatus(
      { title: '确认取消本鱼讯', content: '确定要取消当前钓场本鱼讯吗？', confirmText: '确认取消' },
      '取消中...',
      STATUS_CALLS.cancel,
      '取消成功',
    )

  async function endEarly(): Promise<void> {
    if (!canEndEarly(dataSet.value.status)) return
    await changeStatus(
      { title: '提前结束鱼讯', content: '确定要提前结束当前鱼讯吗？', confirmText: '确认结束' },
      '结束中...',
      STATUS_CALLS.endEarly,
      '结束成功',
    )
  }

  /** Loads the current fish output; true when the halt dialog may open. */
  async function fetchOutput(): Promise<boolean> {
    if (id.value === null) return false
    const eventId = id.value
    notices.showLoading({ title: '获取中...', mask: true })
    let output
    try {
      output = await post('/v1.FishingGround/getFishingFishNewFishOutput', { id: eventId })
    } catch {
      return false
    }
    notices.hideLoading()
    outputSet.value = output ?? {}
    return true
  }

  /** Asks, then halts the boxes; true when the halt dialog may close. */
  async function manualHalt(): Promise<boolean> {
    const answer = await notices.confirm({ title: '提示', content: '确定要手动停机吗？' })
    const eventId = loaded()
    if (!answer.confirm || eventId === null) return false
    return saveWithToast('/v1.FishingGround/updateFishingFishNewSdHalt', { id: eventId })
  }

  return {
    id,
    dataSet,
    isEquipment,
    isAutoHalt,
    outputSet,
    loads,
    load,
    toggle,
    saveCircusee,
    saveReturn,
    saveAutoHalt,
    changeSignUpLimit,
    changeStartupFee,
    cancelEvent,
    endEarly,
    fetchOutput,
    manualHalt,
  }
}
