// The position map of one event, loaded by its id, and the changes made from it:
// force close and unbind (ticket checking), disable and enable (for this event).
// Each successful change reloads the whole map; a failure leaves the map shown.
import { ref } from 'vue'
import { notices } from '@/shell/notices'
import { get, type FieldsOf } from '@/utils/request'
import { DISABLED_COLOUR, type MapPosition, type SpotMap } from '@/domain/spotMap'
import type { ApiPath } from '../../../../contract/wire/endpoints.ts'

/**
 * Turns the outcome of the request into a boolean: a rejected `get` becomes false, so the caller
 * can skip the reload without its own try block. The answer's content is dropped, and any call
 * that resolves counts as success.
 */
async function sent<P extends ApiPath>(path: P, ...fields: FieldsOf<P>): Promise<boolean> {
  try {
    await get(path, ...fields)
    return true
  } catch {
    return false
  }
}

export function useSpotMap() {
  const fishNewId = ref<number | null>(null)
  const dataSet = ref<SpotMap | null>(null)

  async function load(): Promise<void> {
    // No event has been opened yet, so there is no id to ask with.
    if (fishNewId.value === null) return
    try {
      const map = await get('/v1.FishingGround/getFishingSpotMap', { fish_new_id: fishNewId.value })
      // An empty answer is ignored like a failure, keeping the last map instead of replacing it
      // with null.
      if (map) dataSet.value = map
    } catch {
      // Told by the request client; the map shown stays.
    }
  }

  // The id must be set before `load` runs, because `load` takes no argument and reads it from the
  // ref.
  function open(id: number): Promise<void> {
    fishNewId.value = id
    return load()
  }

  async function confirmed(title: string, content: string, extra: { confirmText?: string; confirmColor?: string } = {}): Promise<boolean> {
    const answer = await notices.confirm({ title, content, showCancel: true, ...extra })
    return answer.confirm
  }

  // The reload is awaited too, so a caller's promise settles only after the map has been asked for
  // again.
  async function changeAndReload<P extends ApiPath>(path: P, ...fields: FieldsOf<P>): Promise<void> {
    if (await sent(path, ...fields)) await load()
  }

  async function forceClose(position: MapPosition): Promise<void> {
    if (!(await confirmed('确认强制收杆？', '此操作将结束钓友的鱼票，不可继续垂钓'))) return
    // Closing and unbinding act on the position's ticket order, whereas disabling and enabling
    // send the event id with the position's own id.
    await changeAndReload('/v1.FishingGround/forcedClosing', { fish_ticket_order_id: position.fish_ticket_order_id })
  }

  async function unbind(position: MapPosition): Promise<void> {
    if (!(await confirmed('确认解绑设备？', '此操作将解绑设备，设备将关机，请谨慎操作！'))) return
    await changeAndReload('/v1.FishingGround/shutDown', { fish_ticket_order_id: position.fish_ticket_order_id })
  }

  async function disable(position: MapPosition): Promise<void> {
    const ok = await confirmed('确认要本鱼讯停用此钓位吗？', '停用后本鱼讯抽号扫码将不可再用此钓位', {
      confirmText: '停用',
      confirmColor: DISABLED_COLOUR,
    })
    if (!ok || fishNewId.value === null) return
    // Disabling and enabling share this path and differ only in `status`: 1 here, 0 in `enable`.
    await changeAndReload('/v1.FishingGround/fpDisableSettings', { fish_new_id: fishNewId.value, fishing_position_id: position.id, status: 1 })
  }

  async function enable(position: MapPosition): Promise<void> {
    if (!(await confirmed('确认要本鱼讯启用此钓位吗？', '启用后本鱼讯抽号扫码将正常使用此钓位', { confirmText: '启用' }))) return
    if (fishNewId.value === null) return
    await changeAndReload('/v1.FishingGround/fpDisableSettings', { fish_new_id: fishNewId.value, fishing_position_id: position.id, status: 0 })
  }

  return { fishNewId, dataSet, open, load, forceClose, unbind, disable, enable }
}
