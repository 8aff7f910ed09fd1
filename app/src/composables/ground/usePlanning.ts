// The planning screen of one pit: its positions and zones, reloaded after every
// change, and the three changes (add positions, delete a zone, switch a status).
import { ref } from 'vue'
import { notices } from '@/shell/notices'
import {
  deleteZoneText,
  isPositionCount,
  positionsOfZone,
  statusSwitch,
  zoneButtons,
  type Position,
  type Zone,
} from '@/domain/pits'
import { post } from '@/utils/request'
import { useFormLoads } from '@/composables/common/useFormLoads'

const RED = 'var(--tl-red)'

export function usePlanning() {
  // Nothing here fills it: the screen sets it before the first reload, and both the read and the
  // adding of positions send it.
  const id = ref('')
  // Button 0 stands for the whole pit: a read selects it together with all positions, and
  // deleteZone refuses it.
  const areaIndex = ref(0)
  const fishing_spots = ref(0)
  // All positions of the pit as last read; the list below holds those of the chosen zone.
  const initSpots = ref<Position[]>([])
  const spots = ref<Position[]>([])
  const areas = ref<Zone[]>(zoneButtons([]))

  // Positions are added to the count shown ("钓位总数"): not before it is in.
  const loads = useFormLoads()

  // One reply fills the positions, their count and the zone buttons. A missing list counts as
  // empty, so the total becomes 0.
  async function read(): Promise<void> {
    const reply = await post('/v1.FishingGround/getPositionSettings', { fishing_pit_id: id.value })
    const all = Array.isArray(reply?.fpList) ? reply.fpList : []
    initSpots.value = all
    spots.value = all
    fishing_spots.value = all.length
    areas.value = zoneButtons(Array.isArray(reply?.faList) ? reply.faList : [])
    // Back to the first button, because the zones may have changed and the shown positions were
    // just set to all of them.
    areaIndex.value = 0
  }

  /** A failed reload leaves the last positions and zones in place. */
  async function reload(): Promise<void> {
    await loads.start([read])
  }

  function chooseZone(index: number): void {
    areaIndex.value = index
    // Filtered from the full list, not from the shown one: otherwise going from one zone to
    // another would search only the first zone's positions.
    spots.value = positionsOfZone(initSpots.value, areas.value, index)
  }

  async function addPositions(): Promise<void> {
    if (loads.state.value !== 'ready') return
    const res = await notices.confirm({ title: '新增钓位', content: '', editable: true, placeholder: '请输入新增钓位数量' })
    if (!res.confirm) return
    if (!isPositionCount(res.content)) return notices.toast({ title: '只能输入数字', icon: 'none' })
    try {
      await post('/v1.FishingGround/addPosition', { fishingNumber: res.content, fishing_pit_id: id.value })
    } catch {
      // A refused change ends here, with no success toast and no reload; the screen keeps what it
      // showed.
      return
    }
    notices.toast({ title: '新增成功', icon: 'none' })
    await reload()
  }

  async function deleteZone(): Promise<void> {
    const zone = areas.value[areaIndex.value]
    if (!zone || areaIndex.value === 0) return
    const res = await notices.confirm({ title: '提示', content: deleteZoneText(zone.fishing_area_name), confirmColor: RED, showCancel: true })
    if (!res.confirm) return
    try {
      await post('/v1.FishingGround/delFishingArea', { fa_id: zone.id })
    } catch {
      return
    }
    // Shown before the reload, since the zone is already deleted by then, whatever the reload
    // brings.
    notices.toast({ title: '删除成功', icon: 'none' })
    await reload()
  }

  async function switchStatus(position: Position): Promise<void> {
    // Worked out once, before the question, so the dialog, the status sent and the success toast
    // speak of the same switch.
    const next = statusSwitch(position.status)
    const res = await notices.confirm({ title: '提示', content: `确定要${next.word}此钓位吗？`, confirmColor: RED, showCancel: true })
    if (!res.confirm) return
    try {
      await post('/v1.FishingGround/fishingPositionStatus', { id: position.id, status: next.status })
    } catch {
      return
    }
    notices.toast({ title: `${next.word}成功`, icon: 'none' })
    // The position's new status reaches the screen through this read, which also leaves the chosen
    // zone and shows the whole pit again.
    await reload()
  }

  return { id, loads, areaIndex, fishing_spots, initSpots, spots, areas, reload, chooseZone, addPositions, deleteZone, switchStatus }
}
