// The number-draw screen's event and its two switches. A change is asked first;
// after it the screen follows the value sent, without reloading.
import { ref } from 'vue'
import { notices } from '@/shell/notices'
import { post } from '@/utils/request'
import { DRAW_SWITCHES, drawDialog, drawToast, nextValue, type DrawSwitch } from '@/domain/numberDraw'
import type { EventRecord } from '@/domain/event'

export type DrawEvent = Pick<EventRecord, 'id' | 'fish_news_date' | 'session_name' | 'lottery_type'> &
  Partial<Pick<EventRecord, 'is_draw_number' | 'is_desetope'>>

export function useNumberDraw() {
  const id = ref<number | null>(null)
  const dataSet = ref<DrawEvent | null>(null)

  async function load(eventId: number): Promise<void> {
    id.value = eventId
    try {
      dataSet.value = (await post('/v1.FishingGround/getFishingFishNew', { id: eventId })) ?? null
    } catch {
      // Told by the request client; the screen stays empty.
    }
  }

  async function flip(which: DrawSwitch): Promise<void> {
    const event = dataSet.value
    if (!event) return
    const value = nextValue(event[which])
    const answer = await notices.confirm(drawDialog(which, value))
    const eventId = id.value
    if (!answer.confirm || eventId === null) return
    try {
      if (which === 'is_draw_number') await post(DRAW_SWITCHES.is_draw_number.path, { id: eventId, is_draw_number: value })
      else await post(DRAW_SWITCHES.is_desetope.path, { id: eventId, is_desetope: value })
    } catch {
      return
    }
    event[which] = value
    notices.toast(drawToast(value))
  }

  return { id, dataSet, load, flip }
}
